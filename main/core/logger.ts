// The main process's one voice on the console. Messages go out exactly as given, since what the
// console shows is part of how the app tells what it did; a console that cannot be written
// never turns a message into a crash.

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

function say(level: Level): (...args: unknown[]) => void {
  return (...args) => {
    try {
      console[level](...args);
    } catch {
      // Nothing is left to tell it with.
    }
  };
}

export const logger = {
  log: say('log'),
  info: say('info'),
  warn: say('warn'),
  error: say('error'),
  debug: say('debug'),
};
