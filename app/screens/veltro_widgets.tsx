export { BrandBarTitle, GreetingHero, heroBelowStyle } from './veltro/brand';
export {
  VeltroBadge,
  VeltroCard,
  VeltroChip,
  VeltroDivider,
  VeltroEmpty,
  VeltroFieldLabel,
  VeltroListRow,
  VeltroPillSegmented,
  VeltroProgressBar,
  VeltroSwitch,
  type PillOption,
} from './veltro/basics';
export {
  veltroPrimaryButton,
  VeltroButton,
  VeltroIconButton,
  VeltroSecondaryButton,
  VeltroTextButton,
  type Gradient,
} from './veltro/buttons';
export { VeltroCheckbox } from './veltro/checkbox';
export { applyDocumentLang, documentLang } from './veltro/document_lang';
export { focusOnMount, headingLevel, PageHeading, SectionHeading } from './veltro/heading';
export { VeltroIcon, type IconName } from './veltro/icon';
export { spaceToggleProps, useRadioGroupKeys, type RadioItemProps } from './veltro/keyboard';
export { isSpaceToggle, radioKeyTarget, radioTabStop, type KeyPress } from './veltro/keys';
export { VeltroDialog, VeltroSheet, VeltroSnackbar } from './veltro/overlays';
export { pillTapResult, sameValue } from './veltro/pill_rules';
export { VeltroRoot } from './veltro/root';
export { spinnerHeadAt, spokeOpacity, VeltroSpinner } from './veltro/spinner';
export { VeltroTextField, type VeltroTextFieldProps } from './veltro/text_field';
export {
  _showTopBar,
  _TimedOverlay,
  showVeltroError,
  showVeltroSuccess,
  useVeltroToast,
  type ToastContext,
} from './veltro/toast';
