import './EmptyNotice.css';

/** What a list screen shows, centred, when its list has no entries. */
export default function EmptyNotice({ text }: { text: string }) {
  return (
    <p className="lumivo-empty" data-testid="empty-notice">
      {text}
    </p>
  );
}
