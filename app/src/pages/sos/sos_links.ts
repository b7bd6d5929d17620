import { canLaunchUrl, launchUrl } from '../../platform/launcher.ts';
import type { Position } from '../../platform/location.ts';
import { appSettings } from '../../platform/settings.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { directionsUrl } from './sos_texts.ts';

/** Hands the web map's directions from the responder to the request to the phone. */
export async function _navigateToLocation(from: Position, latitude: number, longitude: number): Promise<void> {
  await launchOrTell(
    directionsUrl(appSettings().directionsHost, from, { latitude, longitude }),
    'Não foi possível abrir o mapa',
  );
}

/** Hands the driver's number to the dialler, as it is stored. */
export async function _callRequester(phone: string): Promise<void> {
  await launchOrTell(`tel:${phone}`, 'Náo foi possível fazer chamada!');
}

async function launchOrTell(url: string, failure: string): Promise<void> {
  if (await canLaunchUrl(url)) await launchUrl(url);
  else showSnackBar(failure, 'danger');
}
