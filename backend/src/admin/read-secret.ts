/**
 * Reads a PIN: on a terminal it is typed without being shown; otherwise the first line of
 * standard input is taken (`printf '4821\n' | npm run admin -- add-staff ...`). A PIN never comes
 * from an argument, where the process list and the shell's history would keep it.
 */
import { stderr, stdin } from 'node:process';

export function readSecret(prompt: string): Promise<string> {
  return stdin.isTTY ? readHidden(prompt) : readLine();
}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    stderr.write(prompt);
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

function readLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) finish(text.slice(0, end));
    };
    const finish = (line: string) => {
      stdin.off('data', onData);
      stdin.off('end', onEnd);
      stdin.pause();
      resolve(line.replace(/\r$/, ''));
    };
    const onEnd = () => (text === '' ? reject(new Error('No PIN on standard input.')) : finish(text));
    stdin.on('data', onData);
    stdin.on('end', onEnd);
    stdin.resume();
  });
}
