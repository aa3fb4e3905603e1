// The Material icons the app uses, imported one by one so only these glyphs are bundled.
export {
  MdBrokenImage,
  MdCopyright,
  MdHelp,
  MdKeyboardArrowRight,
  MdLibraryAdd,
  MdLiveTv,
  MdLocalMovies,
  MdMenu,
  MdQueue,
  MdRoom,
  MdSaveAlt,
  MdSearch,
} from 'react-icons/md';
export type { IconType } from 'react-icons';
