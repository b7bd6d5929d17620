import type { Tab } from './tabs.tsx';
import './BottomBar.css';
import { IonIcon } from '../widget/ionicChrome.ts';

interface BottomBarProps {
  tabs: readonly Tab[];
  currentIndex: number;
  onTabSelected(index: number): void;
}

/** The bar under the shell's pages: the selected item is a tinted pill with its label. */
export function BottomBar({ tabs, currentIndex, onTabSelected }: BottomBarProps) {
  return (
    <nav className="bottom-bar" role="tablist">
      {tabs.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={tab.label}
            className={`bottom-bar-item${selected ? ' selected' : ''}`}
            onClick={() => onTabSelected(index)}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <span className="bottom-bar-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
