import type { ReactNode } from 'react';
import type { IconType } from 'react-icons';
import './InfoCard.css';

export interface InfoCardProps {
  icon: IconType;
  /** The line above the rule. */
  heading: ReactNode;
  /** The lines below the rule, one element each. */
  children: ReactNode;
  testId?: string;
}

/**
 * The information screens' card: full width, 120 high, split into two equal halves with a large
 * sky-blue icon on the left and white centred lines on the right.
 */
export default function InfoCard({ icon: Icon, heading, children, testId }: InfoCardProps) {
  return (
    <section className="lumivo-info-card" data-testid={testId}>
      <div className="lumivo-info-card__icon">
        <Icon size={50} aria-hidden="true" />
      </div>
      <div className="lumivo-info-card__lines">
        <div className="lumivo-info-card__heading">{heading}</div>
        <hr className="lumivo-info-card__rule" />
        {children}
      </div>
    </section>
  );
}
