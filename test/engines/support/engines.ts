// The engines by name, and which ones a run drives.
import type { Engine, EngineName, RunPlace } from './driver';
import { startBidi } from './puppeteer';
import { startWebKit } from './webkit';

export function startEngine(name: EngineName, place: RunPlace): Promise<Engine> {
  return name === 'webkit' ? startWebKit(place) : startBidi(name, place);
}
