// Measures of the page's layout, run inside the page (plain functions, no
// test-tool types), shared by the Chromium suite and the cross-engine one.

/** Scrolls the page down and back half a screen at a time, two frames a step, so that every row comes near the screen once. */
export async function scrollThroughPage(): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  for (let y = 0; y < document.documentElement.scrollHeight; y += innerHeight / 2) {
    scrollTo(0, y);
    await frame();
    await frame();
  }
  scrollTo(0, 0);
  await frame();
  await frame();
}

/** Every row of the screen: its name, its cards and where it is scrolled to. */
export function rowOffsets(): { row: string; cards: number; scrollLeft: number }[] {
  return [...document.querySelectorAll<HTMLElement>('#app .rail')].map((rail) => ({
    row: rail.getAttribute('aria-label') ?? '',
    cards: rail.querySelectorAll('.card').length,
    scrollLeft: rail.scrollLeft,
  }));
}

/** Each fieldset of the screen: its height, and the height of what it holds (legend included). */
export function groupHeights(): { group: string; height: number; content: number }[] {
  return [...document.querySelectorAll<HTMLFieldSetElement>('#app fieldset')].map((group) => {
    const box = group.getBoundingClientRect();
    const style = getComputedStyle(group);
    let bottom = box.top;
    for (const child of group.children) {
      const margin = parseFloat(getComputedStyle(child).marginBottom) || 0;
      bottom = Math.max(bottom, child.getBoundingClientRect().bottom + margin);
    }
    const below = (parseFloat(style.paddingBottom) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    return {
      group: group.querySelector('legend')?.textContent ?? '',
      height: Math.round(box.height),
      content: Math.round(bottom - box.top + below),
    };
  });
}
