/*
 * Makes three requests at once through the queue and answers them by hand, checking after each
 * answer which ones have reached the wrapped port.
 */
import { oneRequestAtATime } from './permission_queue';
import type { PermissionName, PermissionStatus } from './ports';

describe('permission requests one at a time', () => {
  it('starts each request when the one before is answered or failed; status reads do not wait', async () => {
    const started: PermissionName[] = [];
    const answers: ((status: PermissionStatus | Error) => void)[] = [];
    const port = oneRequestAtATime({
      status: async () => 'denied',
      request: (permission) => {
        // Recorded when the wrapped port is really called, not when the caller asks.
        started.push(permission);
        return new Promise((resolve, reject) =>
          answers.push((status) => (status instanceof Error ? reject(status) : resolve(status))),
        );
      },
    });
    // setImmediate fires after the pending promise callbacks have run, so a request that was free
    // to start has started by then.
    const flush = () => new Promise((resolve) => setImmediate(resolve));

    const notifications = port.request('notifications');
    const camera = port.request('camera');
    const location = port.request('location');
    await flush();
    expect(started).toEqual(['notifications']);
    await expect(port.status('camera')).resolves.toBe('denied');

    // A rejection must reach its own caller and still let the camera request start.
    answers[0]!(new Error('no activity'));
    await expect(notifications).rejects.toThrow('no activity');
    await flush();
    expect(started).toEqual(['notifications', 'camera']);
    answers[1]!('granted');
    await expect(camera).resolves.toBe('granted');
    await flush();
    answers[2]!('permanentlyDenied');
    await expect(location).resolves.toBe('permanentlyDenied');
  });
});
