import { COLLECTIONS } from '@quilvaro/backend/model';
import { Suspense, useEffect, useMemo, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { profileNotFound } from '../bosiness_logic/back-end/model/user.ts';
import { backend } from '../platform/backend.ts';
import { ease } from '../platform/pager/easing.ts';
import { Pager, usePageController } from '../platform/pager/Pager.tsx';
import { ScreenErrorBoundary } from '../utils/ScreenErrorBoundary.tsx';
import { showSnackBar } from '../utils/showSnackBar.ts';
import { OfflineBanner } from '../widget/OfflineBanner.tsx';
import { BottomBar } from './BottomBar.tsx';
import { TABS } from './tabs.tsx';
import './MyHomePage.css';

export const TAB_CHANGE_MILLIS = 500;

/** The tab shell: the five pages side by side above the bottom bar. */
export function MyHomePage() {
  // Read before the first pages are built, so they get the id at once.
  const [userId] = useState(() => backend().auth.currentUser()?.uid ?? '');
  const [currentIndex, setCurrentIndex] = useState(0);
  const pageController = usePageController(currentIndex);

  useEffect(() => {
    if (userId !== '') void getData(userId);
  }, [userId]);

  const pages = useMemo(
    () =>
      TABS.map((tab) => (
        <ScreenErrorBoundary key={tab.label}>
          <Suspense fallback={<PageSpinner />}>{tab.page(userId)}</Suspense>
        </ScreenErrorBoundary>
      )),
    [userId],
  );

  const onTabSelected = (index: number) => {
    setCurrentIndex(index);
    pageController.animateTo(index, TAB_CHANGE_MILLIS, ease);
  };

  return (
    <IonPage>
      <div className="home-shell">
        <OfflineBanner />
        <Pager className="home-pages" controller={pageController} pages={pages} onPageChanged={setCurrentIndex} />
        <BottomBar tabs={TABS} currentIndex={currentIndex} onTabSelected={onTabSelected} />
      </div>
    </IonPage>
  );
}

/** Reads the profile once; the shell only tells when it cannot. */
async function getData(userId: string): Promise<void> {
  try {
    const snap = await backend().documents.get(COLLECTIONS.users, userId);
    if (!snap.exists) showSnackBar(displayError(profileNotFound(userId)));
  } catch (error) {
    showSnackBar(displayError(error));
  }
}

function PageSpinner() {
  return (
    <div className="page-spinner">
      <IonSpinner name="circular" />
    </div>
  );
}
