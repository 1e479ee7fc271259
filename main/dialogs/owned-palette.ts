// The owned documents' palette, as the windows main draws name it.
export {
  ownedPalette,
  ownedPaletteCss,
  type PaletteToken,
} from "../desktop/owned/owned-palette.ts";
