// The main-process texts of the package manager recovery dialogs. Only the English catalogue
// exists so far, so every locale reads it.
export interface NpmRecoveryTexts {
  'plugins.npmMissingTitle': string;
  'plugins.npmMissingBody': string;
  'plugins.npmChoose': string;
  'plugins.npmPickerTitle': string;
  'plugins.npmInvalidTitle': string;
  'plugins.npmInvalidBody': string;
  'plugins.npmSaveFailedTitle': string;
  'plugins.npmSaveFailedBody': string;
  'common.cancel': string;
}

const ENGLISH: NpmRecoveryTexts = {
  'plugins.npmMissingTitle': 'npm or Node.js is not available',
  'plugins.npmMissingBody':
    "Installing this plugin's dependencies needs both Node.js and npm. Choose the npm of a trusted installation; Orvu remembers the choice for later imports. If Node.js is missing, install it first.",
  'plugins.npmChoose': 'Choose npm…',
  'plugins.npmPickerTitle': 'Choose the npm executable',
  'plugins.npmInvalidTitle': 'This npm executable cannot be used',
  'plugins.npmInvalidBody':
    'The selected executable is not a valid npm, or Node.js is not available. Choose the npm in the same folder as Node.js, or cancel.',
  'plugins.npmSaveFailedTitle': 'The npm choice was not saved',
  'plugins.npmSaveFailedBody':
    'This import still uses the npm you chose, but you may have to choose it again for a later import.',
  'common.cancel': 'Cancel',
};

export function npmRecoveryTexts(_locale: string | undefined): NpmRecoveryTexts {
  return ENGLISH;
}
