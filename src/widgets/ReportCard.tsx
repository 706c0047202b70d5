import { memo } from 'react';
import type { CardLine } from '../screens/reportCards';
import { useTranslate } from '../theme/translation';
import css from './ReportCards.module.css';

/** Values written with Latin digits and units ("12.34 Km", "1 hr 5 min") stay left to right. */
const LATIN_VALUE = /^[\x20-\x7e]*$/;

export function Value({ text }: { text: string }) {
  return LATIN_VALUE.test(text) ? (
    <bdi dir="ltr" className={css.value}>
      {text}
    </bdi>
  ) : (
    <>{text}</>
  );
}

/** Material symbols used on the cards, drawn as plain SVG. */
const PATHS = {
  note: 'M17 10H7v2h10zm2-7h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14zm-5-5H7v2h7z',
  clock: 'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  speed: 'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83',
} as const;

export function CardIcon({ name, size }: { name: keyof typeof PATHS; size: number }) {
  return (
    <svg className={css.icon} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={PATHS[name]} />
    </svg>
  );
}

/**
 * A trip or stop card: the green start and red end heading, rules, and lines whose items are spread
 * evenly, in small text. A label is followed by ": " and its value.
 */
export const ReportLinesCard = memo(function ReportLinesCard({ lines }: { lines: readonly CardLine[] }) {
  const t = useTranslate();
  return (
    <div className={`${css.card} ${css.padded}`} data-report-card="">
      {lines.map((line, i) => {
        if (line === 'heading') {
          return (
            <div key={i} className={`${css.spread} ${css.heading}`} data-line="heading">
              <span className={css.start}>{t('reportStartTime')}</span>
              <span className={css.end}>{t('reportEndTime')}</span>
            </div>
          );
        }
        if (line === 'divider') return <hr key={i} className={css.divider} data-line="divider" />;
        return (
          <div key={i} className={css.spread} data-line="items">
            {line.map((item, j) => (
              <span key={j} className={line.length > 1 ? css.item : `${css.item} ${css.wide}`} data-item="">
                {item.label ? (
                  <>
                    {t(item.label)}: <Value text={item.value} />
                  </>
                ) : (
                  <Value text={item.value} />
                )}
              </span>
            ))}
          </div>
        );
      })}
    </div>
  );
});
