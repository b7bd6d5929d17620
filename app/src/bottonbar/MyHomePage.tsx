import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonPage, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { profileNotFound } from '../bosiness_logic/back-end/model/user.ts';
import { profileExists } from '../bosiness_logic/back-end/service/profile.ts';
import { signedInUser } from '../bosiness_logic/back-end/service/session.ts';
import { ease } from '../platform/pager/easing.ts';
import { Pager, usePageController } from '../platform/pager/Pager.tsx';
import { showScreenTitle } from '../platform/screenTitle.ts';
import { ScreenErrorBoundary } from '../utils/ScreenErrorBoundary.tsx';
import { showSnackBar } from '../utils/showSnackBar.ts';
import { BottomBar } from './BottomBar.tsx';
import { TABS } from './tabs.tsx';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import { useObservable } from '../utils/observable.ts';
import { lazyScreen, pushScreen } from '../platform/lazyScreen.tsx';
import { useNav } from '../platform/nav.tsx';
import { onNativeNoticeTap, type NoticeTap } from '../platform/notifications.ts';
import { SosAlert } from './SosAlert.tsx';
import { SystemNotices } from './systemNotices.ts';
import { TAB_OF, useAlerts } from './useAlerts.ts';

// The SOS details sheet comes with the modal: only when an alert is opened.
const SosAlertSheet = lazy(() => import('./SosAlertSheet.tsx'));
// A message's notice opens its conversation, whose screen comes with the Chat tab's code.
const chatScreen = lazyScreen(() =>
  import('../pages/messeger/View/chat_screen.tsx').then((module) => module.ChatScreen),
);
import './MyHomePage.css';

export const TAB_CHANGE_MILLIS = 500;

/** The tab shell: the five pages side by side above the bottom bar. */
export function MyHomePage() {
  // Read before the first pages are built, so they get the id at once.
  const [userId] = useState(() => signedInUser()?.uid ?? '');
  const [currentIndex, setCurrentIndex] = useState(0);
  const pageController = usePageController(currentIndex);
  const nav = useNav();
  const [openedSos, setOpenedSos] = useState<NearbySos | null>(null);
  const shell = useRef<HTMLDivElement>(null);
  const firstTab = useRef(true);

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

  const onTabSelected = useCallback(
    (index: number) => {
      setCurrentIndex(index);
      pageController.animateTo(index, TAB_CHANGE_MILLIS, ease);
    },
    [pageController],
  );

  // A notice's tap opens its tab; a message's also opens its conversation, an SOS one the request it told of.
  const openNotice = useCallback(
    ({ target, conversation }: NoticeTap) => {
      onTabSelected(TAB_OF[target]);
      if (conversation !== undefined) pushScreen(nav, chatScreen, conversation);
    },
    [onTabSelected, nav],
  );
  const notices = useMemo(
    () =>
      new SystemNotices((tap: NoticeTap, sos?: NearbySos) => {
        openNotice(tap);
        if (sos !== undefined) setOpenedSos(sos);
      }),
    [openNotice],
  );
  useEffect(() => onNativeNoticeTap(openNotice), [openNotice]);
  const badges = useAlerts(currentIndex, notices);
  // Another tab names the screen anew; the focus stays on the bar, where the tabs are moved between.
  useEffect(() => {
    if (firstTab.current) {
      firstTab.current = false;
      return;
    }
    // The pager makes the page anew once it is on show: its heading is looked for in the whole shell.
    return shell.current ? showScreenTitle(shell.current, false, `[data-page="${currentIndex}"] h1`) : undefined;
  }, [currentIndex]);
  const sosFollowing = useObservable(attention.sosFollowing);

  const onBarTapped = (index: number) => {
    // Acting on a badge is when asking to be told also in the background makes sense.
    if (badges[index] !== '') void notices.askOnce();
    onTabSelected(index);
  };

  return (
    <IonPage>
      <div ref={shell} className="home-shell" data-nearby-sos={sosFollowing ? 'following' : undefined}>
        <Pager className="home-pages" controller={pageController} pages={pages} onPageChanged={setCurrentIndex} />
        <div className="sos-alert-anchor">
          <SosAlert
            onOpen={(sos) => {
              void notices.askOnce();
              setOpenedSos(sos);
            }}
          />
        </div>
        <BottomBar tabs={TABS} currentIndex={currentIndex} badges={badges} onTabSelected={onBarTapped} />
        {openedSos !== null && (
          <Suspense fallback={null}>
            <SosAlertSheet sos={openedSos} onClosed={() => setOpenedSos(null)} />
          </Suspense>
        )}
      </div>
    </IonPage>
  );
}

/** Reads the profile once; the shell only tells when it cannot. */
async function getData(userId: string): Promise<void> {
  try {
    if (!(await profileExists(userId))) showSnackBar(displayError(profileNotFound(userId)));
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
