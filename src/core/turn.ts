// Giving the thread back between slices of long work, so the page keeps drawing.

/** Gives the thread back for one turn of the task queue (no timer clamping after many turns). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
