import './selectMenu.css';

/**
 * The props of an `IonSelect` whose choices open in a menu beside it: as wide
 * as the window allows rather than as its trigger, so that long choices
 * ("Substituição da correia de distribuição") can be read whole.
 */
export const SELECT_MENU = {
  interface: 'popover',
  interfaceOptions: { size: 'auto', cssClass: 'select-menu' },
} as const;
