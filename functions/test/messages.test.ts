import { describe, expect, it } from 'vitest';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import { sosSearchCells } from '@quilvaro/backend/model';
import { bookingPush, chatPush, sosPlace, sosPushes } from '../src/messages.ts';

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };
/** About 3.2 km east of LUANDA. */
const NEAR = { latitude: -8.8383, longitude: 13.2635 };
/** About 60 km south of LUANDA. */
const FAR = { latitude: -9.38, longitude: 13.2344 };

const sosAt = (location: { latitude: number; longitude: number }, extra: Record<string, unknown> = {}) => ({
  location,
  geo: { geohash: encodeGeohash(location.latitude, location.longitude), geopoint: location },
  status: 'pending',
  description: 'Pneu furado',
  vehicleInfo: 'Toyota Corolla branco',
  ...extra,
});

describe('a new booking', () => {
  it('goes to the provider it names, titled by its service and client, and opens Perfil', () => {
    expect(bookingPush('b1', { userId: 'uid-1', title: 'Lavagem', clientName: 'Ana Domingos' })).toEqual({
      uid: 'uid-1',
      message: {
        title: 'Nova reserva: Lavagem — Ana Domingos',
        body: 'Toque para ver em Perfil.',
        data: { target: 'perfil', id: 'b1' },
      },
    });
  });

  it.each([
    ['no provider', { title: 'Lavagem' }],
    ['an empty provider', { userId: '' }],
    ['a provider that is no text', { userId: 42 }],
  ])('with %s goes to nobody', (_, booking) => {
    expect(bookingPush('b1', booking)).toBeNull();
  });
});

describe('a new chat message', () => {
  const own = '+244923000001';
  const peer = '+244923000002';

  it("from the peer names him as the provider's list does, else by his key, and opens the conversation", () => {
    expect(chatPush(own, peer, { sender: peer, message: 'Olá' }, 'Ana Domingos')).toEqual({
      title: 'Nova mensagem de Ana Domingos',
      body: 'Toque para abrir a conversa.',
      data: { target: 'chat', id: peer },
    });
    expect(chatPush(own, peer, { sender: peer }, null)?.title).toBe(`Nova mensagem de ${peer}`);
    expect(chatPush(own, peer, { sender: peer }, '')?.title).toBe(`Nova mensagem de ${peer}`);
  });

  it.each([
    ['his own copy of what he sent', own, peer, { sender: own }],
    ['a message without a sender', own, peer, { message: 'Olá' }],
    ['keys that name no conversation', 'a.b', peer, { sender: peer }],
  ])('is not pushed for %s', (_, ownKey, peerKey, message) => {
    expect(chatPush(ownKey, peerKey, message, 'Ana')).toBeNull();
  });

  it('does not carry the text of the message', () => {
    expect(JSON.stringify(chatPush(own, peer, { sender: peer, message: 'segredo' }, 'Ana'))).not.toContain('segredo');
  });
});

describe('a new SOS request', () => {
  it("is looked for in the nine cells that a provider's search around it reads", () => {
    const place = sosPlace(sosAt(LUANDA));
    expect(place?.location).toEqual(LUANDA);
    expect(new Set(place?.cells)).toEqual(new Set(sosSearchCells(LUANDA)));
    expect(place?.cells).toHaveLength(9);
  });

  it.each([
    ['resolved', sosAt(LUANDA, { status: 'accepted' })],
    ['without a location', sosAt(LUANDA, { location: 'Luanda' })],
    ['without a stored hash, which no search finds', sosAt(LUANDA, { geo: {} })],
    ['with a hash no cell begins', sosAt(LUANDA, { geo: { geohash: 'k!' } })],
  ])('is pushed to nobody when %s', (_, request) => {
    expect(sosPlace(request)).toBeNull();
  });

  it('counts as pending without a status, as the search reads it', () => {
    expect(sosPlace(sosAt(LUANDA, { status: undefined }))).not.toBeNull();
  });

  it('reaches each device within the radius with its own distance, and no device beyond it or unplaced', () => {
    const pushes = sosPushes('s1', sosAt(LUANDA), LUANDA, [
      { token: 'near', sosPoint: NEAR },
      { token: 'here', sosPoint: LUANDA },
      { token: 'far', sosPoint: FAR },
      { token: 'unplaced', sosPoint: null },
    ]);
    expect(pushes).toEqual([
      {
        token: 'near',
        message: {
          title: 'SOS a 3.2 km: Pneu furado',
          body: 'Toyota Corolla branco',
          data: { target: 'sos', id: 's1' },
        },
      },
      { token: 'here', message: expect.objectContaining({ title: 'SOS a 0.0 km: Pneu furado' }) },
    ]);
  });
});
