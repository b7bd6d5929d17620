import type { Plugin } from 'vite';

const IONIC_REACT = /node_modules\/@ionic\/react\/dist\/index\.js$/;

/**
 * Ionic React's class components extend `React.Component`, a property read the bundler must assume may do
 * something, so it keeps every such class (tabs, router outlet, back button, icon...) and the components
 * they define, used or not. Extending the same classes through plain imports lets it drop the unused ones.
 * Likewise the calls that wrap a component once more (`createForwardRef`, `React.memo`, `React.createContext`)
 * are marked free of side effects, as the module's other wrapper calls already are: an unused wrapper then
 * goes, and the custom element it would define with it (the tab bar, the router outlet, the icon).
 */
export function ionicPureClasses(): Plugin {
  return {
    name: 'quilvaro:ionic-pure-classes',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const rewritten = code
        .replaceAll('extends React.Component', 'extends ReactComponent$')
        .replaceAll('extends React.PureComponent', 'extends ReactPureComponent$')
        .replace(/= (createForwardRef|React\.memo|React\.createContext)\(/g, '= /*@__PURE__*/ $1(');
      return {
        code: `import { Component as ReactComponent$, PureComponent as ReactPureComponent$ } from 'react';${rewritten}`,
        // The first line is joined to the module's own, so every original line keeps its number.
        map: null,
      };
    },
  };
}
