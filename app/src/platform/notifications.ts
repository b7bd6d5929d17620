import { Capacitor } from '@capacitor/core';

/** Which screen a notification's tap opens. */
export type NoticeTarget = 'chat' | 'perfil' | 'sos';

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  readonly target: NoticeTarget;
}

/** "prompt": not asked yet; "unsupported": nothing to show notifications with. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

const plugin = () => import('@capacitor/local-notifications').then((module) => module.LocalNotifications);

const fromState = (state: string): NoticePermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

export async function noticePermission(): Promise<NoticePermission> {
  if (Capacitor.isNativePlatform()) return fromState((await (await plugin()).checkPermissions()).display);
  if (typeof Notification === 'undefined') return 'unsupported';
  return fromState(Notification.permission);
}

/** Asks the provider (Android 13 and later, and browsers, ask; older Android allows without asking). */
export async function requestNoticePermission(): Promise<NoticePermission> {
  if (Capacitor.isNativePlatform()) return fromState((await (await plugin()).requestPermissions()).display);
  if (typeof Notification === 'undefined') return 'unsupported';
  return fromState(await Notification.requestPermission());
}

/** Whether the provider cannot see the app now: in the background on the phone, a hidden tab in a browser. */
export function appHidden(): boolean {
  return document.visibilityState === 'hidden';
}

let nextId = 1;

/** Shows a notice in the system's tray; its tap brings the app forward and calls `onTap`. */
export async function showSystemNotice(notice: SystemNotice, onTap: (target: NoticeTarget) => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await (
      await plugin()
    ).schedule({
      notifications: [{ id: nextId++, title: notice.title, body: notice.body, extra: { target: notice.target } }],
    });
    return;
  }
  const shown = new Notification(notice.title, { body: notice.body, tag: `${notice.target}-${nextId++}` });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onTap(notice.target);
  };
}

/** On the phone, taps reach the app through the plugin, also after it was brought back from the background. */
export function onNativeNoticeTap(onTap: (target: NoticeTarget) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let ended = false;
  let remove: (() => void) | null = null;
  void plugin()
    .then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const target = (notification.extra as { target?: NoticeTarget } | undefined)?.target;
        if (target !== undefined) onTap(target);
      }),
    )
    .then((handle) => {
      if (ended) void handle.remove();
      else remove = () => void handle.remove();
    });
  return () => {
    ended = true;
    remove?.();
  };
}
