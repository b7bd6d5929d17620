/*
 * Creates an account through the admin client and, when a name was given, writes a profile
 * document for it as a second request. The uid that the first request returns ties the two
 * together, so their order is fixed.
 */
import { COLLECTIONS } from '@quilvaro/backend/model';
import { adminCommand } from './command.ts';
import { flag, optionalFlag, readAnyText, readPhone, readText } from './flags.ts';
import { appPictureUrl } from './records/app-assets.ts';
import { userProfileDoc } from './records/user-profile.ts';

export const accountCommand = adminCommand({
  name: 'account',
  summary: 'creates an e-mail and password account, with a phone number, and with --name its users profile',
  example: '--email cliente@quilvaro.ao --password segredo123 --phone +244923000099 --name "Ana Cliente"',
  flags: {
    email: flag('<e-mail>', 'the e-mail address it signs in with', readText),
    password: flag('<password>', 'at least 6 characters', readText),
    phone: optionalFlag('<+244...>', 'its phone number in E.164 form, as phone verification attaches it', readPhone),
    name: optionalFlag('<name>', 'full name: also writes the profile users/<uid>', readText),
    bio: flag('<text>', "the profile's bio (default empty)", readAnyText, () => ''),
    photo: optionalFlag('<url>', "the profile's photo address (default the app's default picture)", readAnyText),
  },
  async run(values, { admin, publicUrl, print }) {
    // Without --phone the key is left out of the request altogether, whereas the profile below
    // stores an empty text in its place.
    const uid = await admin.createAccount({
      email: values.email,
      password: values.password,
      ...(values.phone === undefined ? {} : { phoneNumber: values.phone }),
    });
    print(`Account ${values.email} created: uid ${uid}${values.phone ? `, phone ${values.phone}` : ''}`);
    // The bio and the photo are used only past this point, so without --name they have no effect.
    if (values.name === undefined) return;
    // The uid serves both as the document's id and as a value given to the profile's builder, so
    // the two have to stay the same.
    await admin.setDocument(
      COLLECTIONS.users,
      uid,
      userProfileDoc({
        uid,
        name: values.name,
        email: values.email,
        phoneNumber: values.phone ?? '',
        bio: values.bio,
        photoUrl: values.photo ?? appPictureUrl(publicUrl, 'default_profile'),
      }),
    );
    print(`Profile users/${uid} written`);
  },
});
