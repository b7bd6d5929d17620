import { useEffect, useState } from 'react';
import { displayError } from '@quilvaro/backend';
import { signedInUser } from '../../bosiness_logic/back-end/service/session.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { EMPTY_HEADER, readProfileHeader, type ProfileHeader } from '../../bosiness_logic/back-end/service/profile.ts';

/**
 * The signed-in provider's header, read once when the tab is created. It stays loading when
 * nobody is signed in or he has no profile; results that arrive after the tab left are dropped.
 */
export function useProfileHeader(): { readonly loading: boolean; readonly header: ProfileHeader } {
  const [state, setState] = useState({ loading: true, header: EMPTY_HEADER });

  useEffect(() => {
    const user = signedInUser();
    if (user === null) return;
    let shown = true;
    readProfileHeader(user.uid).then(
      (header) => {
        if (shown && header !== null) setState({ loading: false, header });
      },
      (error: unknown) => {
        if (!shown) return;
        setState((old) => ({ ...old, loading: false }));
        showSnackBar(`Error loading data: ${displayError(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  return state;
}
