import type { Tab } from './tabs.tsx';
import './BottomBar.css';
import { IonIcon } from '../widget/ionicChrome.ts';

interface BottomBarProps {
  tabs: readonly Tab[];
  currentIndex: number;
  /** Each tab's badge text, by position; an empty text shows none. */
  badges?: readonly string[];
  onTabSelected(index: number): void;
}

/** The bar under the shell's pages: the selected item is a tinted pill with its label. */
export function BottomBar({ tabs, currentIndex, badges = [], onTabSelected }: BottomBarProps) {
  return (
    <nav aria-label="Separadores">
      <div className="bottom-bar" role="tablist">
        {tabs.map((tab, index) => {
          const selected = index === currentIndex;
          const badge = badges[index] ?? '';
          const counted =
            badge === '' || tab.counted === undefined
              ? ''
              : `${tab.label}, ${badge} ${tab.counted[badge === '1' ? 0 : 1]}`;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`bottom-bar-item${selected ? ' selected' : ''}${badge !== '' ? ' has-badge' : ''}`}
              onClick={() => onTabSelected(index)}
            >
              {/* The name is the text: with a badge, the label and what the badge counts, which only a screen reader reads. */}
              <span className="bottom-bar-label" aria-hidden={counted === '' ? undefined : 'true'}>
                {tab.label}
              </span>
              {counted !== '' && <span className="bottom-bar-count">{counted}</span>}
              <span className="bottom-bar-icon">
                <IonIcon icon={tab.icon} />
                {badge !== '' && (
                  <span className="bottom-bar-badge" data-tab={tab.label} aria-hidden="true">
                    {badge}
                  </span>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
