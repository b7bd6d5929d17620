import { Capacitor } from '@capacitor/core';

/** Which tab a notification's tap opens. */
export type NoticeTarget = 'chat' | 'perfil' | 'sos';

/** The conversation a message's notification opens over its tab: the chat screen's inputs. */
export interface NoticeConversation {
  readonly peerKey: string;
  readonly peerName: string;
  readonly peerUrl: string;
}

export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  readonly target: NoticeTarget;
  readonly conversation?: NoticeConversation;
}

/** What a tap on a notification opens. */
export type NoticeTap = Pick<SystemNotice, 'target' | 'conversation'>;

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

const tapOf = ({ target, conversation }: SystemNotice): NoticeTap => ({
  target,
  ...(conversation ? { conversation } : {}),
});

/** Shows a notice in the system's tray; its tap brings the app forward and calls `onTap`. */
export async function showSystemNotice(notice: SystemNotice, onTap: (tap: NoticeTap) => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await (
      await plugin()
    ).schedule({
      notifications: [{ id: nextId++, title: notice.title, body: notice.body, extra: tapOf(notice) }],
    });
    return;
  }
  const shown = new Notification(notice.title, { body: notice.body, tag: `${notice.target}-${nextId++}` });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onTap(tapOf(notice));
  };
}

/** On the phone, taps reach the app through the plugin, also after it was brought back from the background. */
export function onNativeNoticeTap(onTap: (tap: NoticeTap) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let ended = false;
  let remove: (() => void) | null = null;
  void plugin()
    .then((notifications) =>
      notifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        const tap = notification.extra as Partial<NoticeTap> | undefined;
        if (tap?.target !== undefined) onTap({ ...tap, target: tap.target });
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
