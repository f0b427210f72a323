// Serves the built www/ (with the error catcher) for every engine's tests at once.
import { enginePort } from "./port.js";
import { startEngineServer } from "./server.js";

export default async function setup(): Promise<() => Promise<void>> {
  const { close } = await startEngineServer(enginePort());
  return close;
}
