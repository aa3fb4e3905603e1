import './CentredNotice.css';

/** One line of white text in the middle of a screen's body: an empty list, a screen that can't work here. */
export default function CentredNotice({ text, testId }: { text: string; testId: string }) {
  return (
    <p className="lumivo-notice" data-testid={testId}>
      {text}
    </p>
  );
}
