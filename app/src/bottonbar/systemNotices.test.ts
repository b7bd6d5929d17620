import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, MemoryKeyValueStore } from '@quilvaro/backend';
import { setDeviceStore } from '../platform/deviceStore.ts';
import { SosRequest } from '../bosiness_logic/SOSmodel/sos_request.ts';
import type { NoticeTap } from '../platform/notifications.ts';
import { noticeTexts, SystemNotices } from './systemNotices.ts';

vi.mock('../platform/log.ts', () => ({ debugLog: () => undefined }));

/** The browser's Notification, as far as the app uses it: what it shows and what it asks. */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static asked = 0;
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.asked++;
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }
  close() {}
}

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  setDeviceStore(new MemoryKeyValueStore());
  Object.assign(FakeNotification, { permission: 'default', answer: 'granted', asked: 0, shown: [] });
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  visibility = 'visible';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ANA = { peerKey: '0924000001', peerName: 'Ana Domingos', peerUrl: '' };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('system notices', () => {
  it('are written for the provider', () => {
    const sos = {
      request: SosRequest.fromFirestore({
        id: 's',
        exists: true,
        pending: false,
        data: () => ({ location: new GeoPoint(-8.8, 13.2), description: 'Pneu furado' }),
        get: () => undefined,
      }),
      from: { latitude: -8.83, longitude: 13.2 },
      metres: 3210,
    };
    expect(noticeTexts.message(ANA).title).toBe('Nova mensagem de Ana Domingos');
    expect(noticeTexts.booking({ id: 'b', title: 'Lavagem', clientName: 'Ana Domingos' }).title).toBe(
      'Nova reserva: Lavagem — Ana Domingos',
    );
    expect(noticeTexts.sos(sos).title).toBe('SOS a 3.2 km: Pneu furado');
  });

  it('show only while the app is out of sight and allowed, and a tap opens their screen', async () => {
    const taps: NoticeTap[] = [];
    const notices = new SystemNotices((tap) => taps.push(tap));
    FakeNotification.permission = 'granted';
    notices.message(ANA);
    await settle();
    expect(FakeNotification.shown).toHaveLength(0);

    visibility = 'hidden';
    notices.message(ANA);
    await settle();
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['Nova mensagem de Ana Domingos']);
    vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    FakeNotification.shown[0]!.onclick?.();
    expect(taps).toEqual([{ target: 'chat', conversation: ANA }]);

    FakeNotification.permission = 'denied';
    notices.booking({ id: 'b', title: 'Lavagem', clientName: 'Ana' });
    await settle();
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('ask for the permission once: a refusal is not asked again, nor an answer already given', async () => {
    const notices = new SystemNotices(() => undefined);
    FakeNotification.answer = 'denied';
    await notices.askOnce();
    await notices.askOnce();
    expect(FakeNotification.asked).toBe(1);

    // A question left unanswered (the browser keeps "default") is not asked again either.
    setDeviceStore(new MemoryKeyValueStore());
    Object.assign(FakeNotification, { permission: 'default', answer: 'default', asked: 0 });
    await notices.askOnce();
    await notices.askOnce();
    expect(FakeNotification.asked).toBe(1);

    setDeviceStore(new MemoryKeyValueStore());
    Object.assign(FakeNotification, { permission: 'granted', asked: 0 });
    await notices.askOnce();
    expect(FakeNotification.asked).toBe(0);
  });
});
