// Before the unit tests: the server tests' client folder gets the pages' scripts (and their digests)
// as the build writes them, so that the reset page is tested with its real script.
import { buildPageScripts } from '../../scripts/build.mjs';

export default async function setup(): Promise<void> {
  await buildPageScripts('test/unit/server/fixtures/dist');
}
