/**
 * Declares the lookup of the test tools, where an undefined path means not found.
 */
export interface EngineTools {
  webDriver?: string;
  miniBrowser?: string;
  firefox?: string;
  xvfbRun?: string;
  xauth?: string;
  xdotool?: string;
  openssl?: string;
}
/**
 * A MINIBROWSER_PATH that is set but not executable gives undefined, without searching further.
 */
export function findMiniBrowser(): string | undefined;
export function findEngines(): EngineTools;
export const ENGINE_PACKAGES: Record<keyof EngineTools, string>;
export function missingEnginePackages(): string[];
