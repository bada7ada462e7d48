import type { PermissionsPort } from './ports';

/**
 * The permissions port with its requests asked one at a time, each after the one before has been answered.
 * React Native's activity keeps a single listener for permission answers: a second request made while a dialog is
 * up replaces the first one's listener, and the first request is never answered. Status reads ask nothing and pass
 * straight through.
 */
export function oneRequestAtATime(port: PermissionsPort): PermissionsPort {
  let last: Promise<unknown> = Promise.resolve();
  return {
    status: (permission) => port.status(permission),
    request: (permission) => {
      const answer = last.then(
        () => port.request(permission),
        () => port.request(permission),
      );
      last = answer.catch(() => undefined);
      return answer;
    },
  };
}
