import { memo } from 'react';
import type { CardLine } from '../rules/reportCards';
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

export type CardIconName = 'note' | 'clock' | 'pin' | 'speed';

/** A Material symbol of the cards, `size` pixels square. */
export function CardIcon({ name, size }: { name: CardIconName; size: number }) {
  return <span className={`${css.icon} ${css[name]}`} style={{ width: size, height: size }} aria-hidden="true" />;
}

/**
 * A trip or stop card: the green start and red end heading, rules, and lines whose items are spread
 * evenly, in small text. A label is followed by ": " and its value. With `onOpen` the whole card is
 * one button (it opens the row on a map), read out by its lines.
 */
export const ReportLinesCard = memo(function ReportLinesCard({ lines, onOpen }: { lines: readonly CardLine[]; onOpen?: () => void }) {
  const t = useTranslate();
  const Tag = onOpen ? 'button' : 'div';
  return (
    <Tag
      type={onOpen ? 'button' : undefined}
      onClick={onOpen}
      className={onOpen ? `${css.card} ${css.padded} ${css.opens}` : `${css.card} ${css.padded}`}
      data-report-card=""
    >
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
      {onOpen && (
        <span className={css.openHint} data-open-hint="">
          <CardIcon name="pin" size={14} />
          {t('showOnMap')}
        </span>
      )}
    </Tag>
  );
});
