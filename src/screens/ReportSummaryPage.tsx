import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { Summary } from '../model/Summary';
import { APIService } from '../services/APIService';
import { CustomColor } from '../theme/CustomColor';
import { useTranslate } from '../theme/translation';
import { Value } from '../widgets/ReportCard';
import { ReportRowsScreen } from '../widgets/ReportRows';
import { summaryCardRows } from './reportCards';

const load = (id: string, from: string, to: string) => APIService.getSummary(id, from, to);

function SummaryCard({ summary }: { summary: Summary }) {
  const t = useTranslate();
  return (
    <Card elevation={2} sx={{ p: '10px', display: 'flex', flexDirection: 'column', gap: '6px' }} data-report-card="">
      {summaryCardRows(summary).map((row) => (
        <Box key={row.label} sx={{ display: 'flex', justifyContent: 'space-evenly' }} data-summary-row={row.label}>
          <Typography sx={{ fontSize: 15, color: CustomColor.primaryColor, flex: '1 1 0', textAlign: 'center' }}>{t(row.label)}</Typography>
          <Typography sx={{ fontSize: 15, flex: '1 1 0', textAlign: 'center' }} data-value="">
            <Value text={row.value} />
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

const card = (summary: Summary) => <SummaryCard summary={summary} />;

/** The period's summary of one vehicle; every row the server sends gets a card. */
export function ReportSummaryPage() {
  return <ReportRowsScreen screen="reportSummary" load={load} card={card} />;
}
