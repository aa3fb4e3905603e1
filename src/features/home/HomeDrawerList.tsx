/*
 * Draws what the side drawer holds: an avatar above a fixed table of entries. A tap only reports
 * the entry's path through onOpenPath; the parent does the navigating. The one piece of state is
 * whether the avatar image has arrived.
 */
import { useState } from 'react';
import { drawerImageUrl } from '../../config.ts';
import { paths } from '../../nav.ts';
import {
  MdCopyright,
  MdHelp,
  MdKeyboardArrowRight,
  MdLibraryAdd,
  MdRoom,
  MdSaveAlt,
  type IconType,
} from '../../ui/icons.ts';

interface DrawerEntry {
  icon: IconType;
  title: string;
  path: string;
}

/**
 * Shown in this order. The path doubles as the React key, so two entries must not share one.
 */
const entries: DrawerEntry[] = [
  { icon: MdLibraryAdd, title: '我的收藏', path: paths.favorites() },
  { icon: MdSaveAlt, title: '我的缓存', path: paths.cache() },
  { icon: MdRoom, title: '讨论交流', path: paths.contact() },
  { icon: MdHelp, title: '用户手册', path: paths.manual() },
  { icon: MdCopyright, title: '版本信息', path: paths.version() },
];

function Avatar() {
  // Turns true on the image's load event and adds the is-loaded class; if the image fails, the
  // class is never added.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="home-drawer__avatar">
      <img
        src={drawerImageUrl}
        alt=""
        className={loaded ? 'home-drawer__avatar-img is-loaded' : 'home-drawer__avatar-img'}
        onLoad={() => setLoaded(true)}
      />
    </div>
  );
}

/** The drawer's header and its five entries; each entry pushes its screen. */
export default function DrawerList({ onOpenPath }: { onOpenPath(path: string): void }) {
  return (
    <>
      <div className="home-drawer__header">
        <Avatar />
      </div>
      <nav className="home-drawer__list">
        {entries.map(({ icon: Icon, title, path }) => (
          <div
            key={path}
            className="home-drawer__entry"
            role="button"
            tabIndex={0}
            data-testid="drawer-entry"
            onClick={() => onOpenPath(path)}
          >
            <Icon className="home-drawer__icon" />
            <span className="home-drawer__title">{title}</span>
            <MdKeyboardArrowRight className="home-drawer__arrow" />
          </div>
        ))}
      </nav>
    </>
  );
}
