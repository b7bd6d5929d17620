import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonPage } from '@ionic/react';
import { contents } from '../../bosiness_logic/onBoardingData/onboarding_contents.ts';
import { preloadWhenIdle, pushScreen } from '../../platform/lazyScreen.tsx';
import { useNav } from '../../platform/nav.tsx';
import { easeIn } from '../../platform/pager/easing.ts';
import { Pager, usePageController } from '../../platform/pager/Pager.tsx';
import { SizeConfig, useScreenSize } from '../../utils/SizeConfig.ts';
import { LOGIN_SCREEN } from '../../screens.ts';
import { rem } from '../../theme/rem.ts';
import { onboardingSizes } from './onboardingSizes.ts';
import './OnboardingScreen.css';

const PAGE_CHANGE_MILLIS = 200;
const LAST_PAGE = contents.length - 1;
const colors = contents.map(() => '#2F4A86');

/**
 * Three pages that introduce the app, then the way to log-in. On a device where someone has signed
 * out (`returning`) it starts at the last page with log-in open over it.
 */
export function OnboardingScreen({ returning = false }: { returning?: boolean }) {
  const nav = useNav();
  const screenSize = useScreenSize();
  SizeConfig.init(screenSize);
  const sizes = onboardingSizes(screenSize);
  const firstPage = returning ? LAST_PAGE : 0;
  const controller = usePageController(firstPage);
  const [currentPage, setCurrentPage] = useState(firstPage);
  const [opensLogin] = useState(returning);
  useEffect(() => (opensLogin ? pushScreen(nav, LOGIN_SCREEN, {}) : preloadWhenIdle(LOGIN_SCREEN)), [nav, opensLogin]);

  const pages = useMemo(
    () =>
      contents.map((page) => (
        // At large text a page can outgrow its place: a keyboard scrolls it once it has focus.
        <div className="onboarding-page" key={page.title} tabIndex={0} role="region" aria-label={page.title}>
          <img src={page.image} alt="" style={{ height: sizes.imageHeight }} />
          <div style={{ height: sizes.gapUnderImage }} />
          <h1 className="poppins" style={{ fontSize: rem(sizes.titleSize) }}>
            {page.title}
          </h1>
          <div style={{ height: 15 }} />
          <p className="poppins" style={{ fontSize: rem(sizes.descSize) }}>
            {page.desc}
          </p>
        </div>
      )),
    [sizes.imageHeight, sizes.gapUnderImage, sizes.titleSize, sizes.descSize],
  );

  const navigateToLogin = () => pushScreen(nav, LOGIN_SCREEN, {});
  const buttonText = { fontSize: rem(sizes.buttonTextSize) };

  return (
    <IonPage>
      <main className="onboarding" style={{ backgroundColor: colors[currentPage] }}>
        <div className="onboarding-pages">
          <Pager controller={controller} pages={pages} onPageChanged={setCurrentPage} />
        </div>
        <div className="onboarding-controls">
          <div className="onboarding-dots" aria-hidden="true">
            {contents.map((page, index) => _buildDots(index === currentPage, page.title))}
          </div>
          {currentPage === LAST_PAGE ? (
            <IonButton
              className="onboarding-pill"
              style={{
                ...buttonText,
                '--padding-start': `${sizes.startPaddingX}px`,
                '--padding-end': `${sizes.startPaddingX}px`,
                '--padding-top': `${sizes.startPaddingY}px`,
                '--padding-bottom': `${sizes.startPaddingY}px`,
              }}
              onClick={navigateToLogin}
            >
              COMERÇAR
            </IonButton>
          ) : (
            <div className="onboarding-buttons">
              <IonButton
                fill="clear"
                className="onboarding-skip"
                style={buttonText}
                onClick={() => controller.jumpTo(LAST_PAGE)}
              >
                PULAR
              </IonButton>
              <IonButton
                className="onboarding-pill"
                style={{
                  ...buttonText,
                  '--padding-start': '30px',
                  '--padding-end': '30px',
                  '--padding-top': `${sizes.nextPaddingY}px`,
                  '--padding-bottom': `${sizes.nextPaddingY}px`,
                }}
                onClick={() => controller.animateTo(currentPage + 1, PAGE_CHANGE_MILLIS, easeIn)}
              >
                PRÓXIMO
              </IonButton>
            </div>
          )}
        </div>
      </main>
    </IonPage>
  );
}

function _buildDots(current: boolean, key: string) {
  return <span key={key} className={`onboarding-dot${current ? ' current' : ''}`} />;
}
