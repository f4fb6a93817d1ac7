/**
 * Runs `run` in a task of its own after the current one, so that work it starts does not hold back the frame
 * that shows what the current task changed: after a tap, the browser draws that frame first.
 */
export function nextTask(run: () => void): void {
  if (typeof MessageChannel !== "function") {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
