import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { GeoPoint, storeError, type Backend, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import { canLaunchUrl, launchUrl } from '../../platform/launcher.ts';
import {
  LocationServiceError,
  checkLocationPermission,
  getCurrentPosition,
  requestLocationPermission,
} from '../../platform/location.ts';
import { installMemoryBackend } from '../../testing/memoryBackend.ts';
import { snackBars } from '../../utils/showSnackBar.ts';
import { SosResponderScreen } from './SosResponderScreen.tsx';
import { settle } from '../../testing/settle.ts';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));
vi.mock('../../platform/launcher.ts', () => ({ canLaunchUrl: vi.fn(), launchUrl: vi.fn() }));
vi.mock('../../platform/location.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/location.ts')>()),
  checkLocationPermission: vi.fn(),
  requestLocationPermission: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
// Leaflet draws nothing in this DOM; the map has its browser test.
vi.mock('./SosMap.tsx', () => ({ default: () => <div className="sos-map" /> }));

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };

let b: Backend;
let world: MemoryWorld;

beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
  await world.seed.account({ email: 'prestador@quilvaro.ao', password: 'segredo1' });
  await b.auth.signIn('prestador@quilvaro.ao', 'segredo1');
  vi.mocked(checkLocationPermission).mockResolvedValue('granted');
  vi.mocked(requestLocationPermission).mockResolvedValue('granted');
  vi.mocked(getCurrentPosition).mockResolvedValue(LUANDA);
  vi.mocked(canLaunchUrl).mockResolvedValue(true);
  vi.mocked(launchUrl).mockResolvedValue();
});

afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

function seedRequest(id: string, latitude: number, longitude: number, vehicleInfo: string, phone = '+244923000011') {
  const data: DocData = new SosRequest({
    userId: 'driver',
    location: new GeoPoint(latitude, longitude),
    description: `Avaria de ${vehicleInfo}`,
    vehicleInfo,
    vehicleId: null,
    insuranceCompany: null,
    claimType: null,
    status: 'pending',
    requesterPhone: phone,
    timestamp: new Date(Date.now() - 5 * 60_000),
    responderId: null,
    responderName: null,
    responderContact: null,
    estimatedArrivalTime: null,
  }).toJson();
  world.seed.document('sosRequests', id, data);
}

const titles = () => [...document.querySelectorAll('.sos-card__title')].map((el) => el.textContent);
const errorText = () => screen.queryByRole('alert')?.querySelector('p')?.textContent;

async function showScreen() {
  render(<SosResponderScreen />);
  await settle();
}

describe('SosResponderScreen', () => {
  it('lists the pending requests nearest first, with their distances, under the map', async () => {
    seedRequest('far', -9.1069, 13.6938, 'Kia Picanto');
    seedRequest('near', -8.8147, 13.2302, 'Toyota Corolla');
    seedRequest('mid', -8.7767, 13.3697, 'Hyundai H-1');
    await showScreen();
    expect(titles()).toEqual(['Toyota Corolla', 'Hyundai H-1', 'Kia Picanto']);
    expect([...document.querySelectorAll('.sos-card__distance')].map((el) => el.textContent)).toEqual([
      '2.7 km',
      '16.4 km',
      '58.7 km',
    ]);
    expect(screen.getByText('Pesquisa próxima (3)')).toBeTruthy();
    expect(screen.getByText('Raio de pesquisa: 50 km')).toBeTruthy();
    expect(screen.getAllByText('5 min ago')).toHaveLength(3);
    expect(document.querySelector('.sos-map')).not.toBeNull();
    expect(requestLocationPermission).not.toHaveBeenCalled();
  });

  it('asks for the permission once refused, and searches when it is given', async () => {
    seedRequest('near', -8.8147, 13.2302, 'Toyota Corolla');
    vi.mocked(checkLocationPermission).mockResolvedValue('denied');
    await showScreen();
    expect(requestLocationPermission).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['Toyota Corolla']);
  });

  it.each([
    ['refused again', 'denied', 'denied', 'Error: Exception: Permissão de localização negada', 1],
    [
      'refused for good on asking',
      'denied',
      'deniedForever',
      'Error: Exception: Permissão de localização negada permanentemente',
      1,
    ],
    [
      'refused for good before',
      'deniedForever',
      'granted',
      'Error: Exception: Permissão de localização negada permanentemente',
      0,
    ],
  ] as const)('shows the error view when the permission is %s', async (_case, first, answer, message, asked) => {
    vi.mocked(checkLocationPermission).mockResolvedValue(first);
    vi.mocked(requestLocationPermission).mockResolvedValue(answer);
    await showScreen();
    expect(errorText()).toBe(message);
    expect(requestLocationPermission).toHaveBeenCalledTimes(asked);
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('shows the location service’s own words when it fails', async () => {
    vi.mocked(getCurrentPosition).mockRejectedValue(new LocationServiceError('Location services are not enabled'));
    await showScreen();
    expect(errorText()).toBe('Error: Location services are not enabled');
  });

  it('replaces the tabs by the error view when a search fails, and "Tenta de novo" brings them back', async () => {
    seedRequest('near', -8.8147, 13.2302, 'Toyota Corolla');
    await showScreen();
    expect(titles()).toEqual(['Toyota Corolla']);

    const subscribe = vi.spyOn(b.documents, 'subscribe').mockImplementation((_query, _onNext, onError) => {
      onError(storeError('unavailable', 'The service is currently unavailable.'));
      return () => undefined;
    });
    fireEvent.click(document.querySelector('.sos-screen__refresh')!);
    await settle();
    expect(errorText()).toBe(
      'Erro ao coletar pedidos : Exception: Falha ao obter solicitações SOS próximas: ' +
        '[cloud_firestore/unavailable] The service is currently unavailable.',
    );
    expect(titles()).toEqual([]);

    subscribe.mockRestore();
    fireEvent.click(screen.getByText('Tenta de novo'));
    await settle();
    expect(errorText()).toBeUndefined();
    expect(titles()).toEqual(['Toyota Corolla']);
  });

  it('shows the empty state without a map, and the second tab has no responses', async () => {
    await showScreen();
    expect(screen.getByText('Pedidos de sos na sua área')).toBeTruthy();
    expect(document.querySelector('.sos-map')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Minhas respostas' }));
    await settle();
    expect(screen.getByText('Sem respostas ativas')).toBeTruthy();
    expect(screen.getByText('A tua resposta de SOS será mostrada aqui')).toBeTruthy();
  });

  it('hands the driver’s number and the directions to the phone, or says that it cannot', async () => {
    seedRequest('near', -8.85, 13.25, 'Toyota Corolla', '');
    await showScreen();
    const card = document.querySelector('.sos-card')!;
    const press = async (label: string) => {
      fireEvent.click([...card.querySelectorAll('button')].find((el) => el.textContent === label)!);
      await settle();
    };
    await press('Ligar');
    await press('Navegar');
    expect(vi.mocked(launchUrl).mock.calls).toEqual([
      ['tel:'],
      ['https://www.openstreetmap.org/directions?from=-8.8383,13.2344&to=-8.85,13.25'],
    ]);

    vi.mocked(canLaunchUrl).mockResolvedValue(false);
    await press('Ligar');
    expect(snackBars.current).toMatchObject({ text: 'Náo foi possível fazer chamada!', color: 'danger' });
    snackBars.clear();
    await press('Navegar');
    expect(snackBars.current).toMatchObject({ text: 'Não foi possível abrir o mapa', color: 'danger' });
    expect(launchUrl).toHaveBeenCalledTimes(2);
  });
});
