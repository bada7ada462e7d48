import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface AnnouncerProps {
  /** Changes with every new message, so the same text shown twice is said twice. */
  readonly id: number | null;
  readonly message: string | null;
}

/**
 * Says each new message through the screen reader. TalkBack reads a toast or a snack bar only when told: the role
 * "alert" gives a view a role description and no live region, and a view added to the screen is not read on its
 * own. The browser preview has its own file (announcer.web.tsx).
 */
export function Announcer({ id, message }: AnnouncerProps): null {
  useEffect(() => {
    if (id !== null && message) AccessibilityInfo.announceForAccessibility(message);
  }, [id, message]);
  return null;
}
