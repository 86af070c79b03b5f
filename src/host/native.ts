// What the desk asks of the native host. Each operation runs only when the host offers it.
import { callHost, hostHas } from './bridge';

/** Asks the host window to enter or leave full screen; false when the host does not offer it. */
export function motionFullscreen(on: boolean): boolean {
  if (!hostHas('motionFullscreen')) return false;
  callHost('motionFullscreen', on);
  return true;
}
