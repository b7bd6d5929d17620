/** Bookings read at a time, newest first: Perfil shows a page more at each "Mostrar mais". */
export const BOOKINGS_PAGE = 20;
