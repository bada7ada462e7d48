import { log, setLogSink } from './log';

describe('log', () => {
  it('writes plain lines, errors as their name and message', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      log('error is ', new TypeError('bad shape'));
      log('keys: ', ['a', 'b']);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual(['error is TypeError: bad shape', 'keys: ["a","b"]']);
  });
});
