/**
 * How long a name and a bio may be in the profile forms, each with a counter: longer ones would fill the
 * Perfil header and the clients' screens.
 */
export const NAME_LIMIT = { maxlength: 80, counter: true } as const;
export const BIO_LIMIT = { maxlength: 300, counter: true } as const;
