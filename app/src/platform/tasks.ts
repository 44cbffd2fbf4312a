// Giving the page's thread back between pieces of work.

/**
 * Resolves in a task of its own: the page's thread may take input, answers and a frame first. A
 * posted message, not a timer: timers are held back by the browser once they nest.
 */
export const nextTask = (): Promise<void> =>
  new Promise((next) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      next();
    };
    channel.port2.postMessage(null);
  });
