/** The pictures that the app serves beside itself, addressed from the origin the app is opened at. */
export type AppPicture = 'default_profile' | 'image1' | 'image2' | 'image3' | 'logo';

export const appPictureUrl = (origin: string, picture: AppPicture) => `${origin}/assets/image/${picture}.png`;
