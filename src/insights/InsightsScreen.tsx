/*
 * Draws the statistics page for the chats named in the route. It owns one InsightsController for
 * as long as it is mounted, loads it in an effect, and hands it or its figures to the cards, which
 * redraw as the observables change. A period picked in the bar goes back through setPeriod, which
 * loads again. A point picked in the chart or its table comes back through onOpen, which opens the
 * chat at those days directly or first asks which chat is meant.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { Route } from '../state/Navigator.ts';
import { useAppContext, useTask } from '../ui/appContext.ts';
import type { TimePoint } from './figures.ts';
import { count } from './formats.ts';
import { HoursCard } from './HoursCard.tsx';
import { InsightsController, UNABLE_TO_LOAD_STATISTICS } from './InsightsController.ts';
import { openChatAtDays } from './openAtDays.ts';
import { OverTimeCard } from './OverTimeCard.tsx';
import { pointLabel } from './periods.ts';
import { INSIGHTS_BAR, seriesColors } from './palette.ts';
import { PeriodBar } from './PeriodBar.tsx';
import { SendersCard } from './SendersCard.tsx';
import { TotalsCard } from './TotalsCard.tsx';
import { WordsCard } from './WordsCard.tsx';
import styles from './InsightsScreen.module.css';

export const UNABLE_TO_OPEN_AT_DAY = 'Unable to open the chat at that day.';

/** The statistics of one chat, of the chats of some users, or of every chat. */
export const InsightsScreen = observer(function InsightsScreen({ route }: { route: Route<'insights'> }) {
  const { services, navigator } = useAppContext();
  const task = useTask();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const { chatIds, title } = route.params;
  // The initialiser function runs on mount only, so later renders keep the same controller and the
  // chats it was built with.
  const [insights] = useState(() => new InsightsController(services, chatIds));
  // Holds the point together with its chats, so the dialog can both name the days and open them;
  // null keeps the dialog closed.
  const [choice, setChoice] = useState<{ point: TimePoint; chats: Array<{ id: number; name: string; messages: number }> } | null>(null);
  const colors = useMemo(() => seriesColors(dark), [dark]);

  useEffect(() => {
    // The load answers through the controller's observables, so nothing is awaited here.
    task(() => insights.load(), UNABLE_TO_LOAD_STATISTICS);
    // dispose raises the controller's sequence number. A load still waiting for its figures then
    // returns without storing them or starting the word count, while a load begun afterwards takes
    // a new number and works as usual.
    return () => insights.dispose();
  }, [insights, task]);

  // null only until the first load has answered. During a reload the earlier figures stay in
  // place, so the page dims them instead of going back to the spinner.
  const figures = insights.figures;
  // null counts as several even if the store holds a single chat: null gives true, [7] gives
  // false, [7, 9] gives true.
  const severalChats = chatIds === null || chatIds.length > 1;

  const openAt = (chatId: number, point: TimePoint) => task(() => openChatAtDays(services, navigator, chatId, point.from, point.to), UNABLE_TO_OPEN_AT_DAY);
  const onOpen = (point: TimePoint) => {
    if (!figures) return;
    // With a single chat in the figures there is nothing to choose, so the query for the chats of
    // the point is skipped.
    if (figures.chats.length === 1) {
      openAt(figures.chats[0].id, point);
      return;
    }
    task(async () => {
      // Asks which chats hold messages on the days of the point. No chat leaves the screen as it
      // is, one opens at once, and two or more go to the dialog in the order chatsAt gives.
      const chats = await insights.chatsAt(point);
      if (chats.length === 1) openAt(chats[0].id, point);
      else if (chats.length > 1) setChoice({ point, chats });
    }, UNABLE_TO_OPEN_AT_DAY);
  };

  // Custom properties set on the page's root, from which the cards inherit them, as SendersCard
  // does with --ins-text. The cast is needed because CSSProperties doesn't know names that begin
  // with two dashes. The Dialog is mounted through a portal outside this element, so it doesn't
  // inherit them.
  const vars = {
    '--ins-page': dark ? '#121212' : '#f3f5f6',
    '--ins-card': theme.palette.background.paper,
    '--ins-tile': dark ? 'rgba(255,255,255,0.07)' : '#eef2f4',
    '--ins-text': theme.palette.text.primary,
    '--ins-muted': theme.palette.text.secondary,
    '--ins-divider': theme.palette.divider,
    '--ins-accent': dark ? theme.palette.primary.light : theme.palette.primary.dark,
  } as CSSProperties;

  return (
    <div className={styles.page} style={vars} data-testid="insights-screen">
      <AppBar position="static" elevation={0} sx={{ background: INSIGHTS_BAR, color: '#fff' }}>
        <Toolbar disableGutters sx={{ gap: 1, pr: 1, minHeight: 56 }}>
          <IconButton aria-label="Back" onClick={() => navigator.back()} sx={{ color: '#fff', ml: 0.5 }}>
            <ArrowBack />
          </IconButton>
          <div className={styles.title}>
            <h1 className={styles.titleMain}>Statistics</h1>
            <span className={styles.titleSub}>{title}</span>
          </div>
        </Toolbar>
      </AppBar>
      <PeriodBar insights={insights} onChange={(p) => task(() => insights.setPeriod(p), UNABLE_TO_LOAD_STATISTICS)} />
      <main className={styles.body} aria-busy={insights.loading}>
        {!figures ? (
          <div className={styles.centre}>
            <CircularProgress aria-label="Loading the statistics" />
            {insights.building !== null ? <p className={styles.muted}>Updating statistics... {count(insights.building)}</p> : null}
          </div>
        ) : figures.totals.messages === 0 ? (
          <p className={styles.centre}>No messages in {insights.periodText === 'All time' ? 'these chats' : insights.periodText}.</p>
        ) : (
          <div className={styles.columns} style={insights.loading ? { opacity: 0.6 } : undefined}>
            <div className={styles.column}>
              <TotalsCard figures={figures} severalChats={severalChats} />
              <SendersCard insights={insights} colors={colors} />
            </div>
            <div className={styles.column}>
              <OverTimeCard insights={insights} colors={colors} onOpen={onOpen} />
              <HoursCard figures={figures} accent={colors[0]} />
              <WordsCard insights={insights} />
            </div>
          </div>
        )}
      </main>
      <Dialog open={choice !== null} onClose={() => setChoice(null)} aria-labelledby="insights-choose-chat">
        <DialogTitle id="insights-choose-chat">{choice ? `Open which chat at ${pointLabel(choice.point, figures?.overTime.bucket ?? 'day')}?` : ''}</DialogTitle>
        <List sx={{ pt: 0 }}>
          {choice?.chats.map((c) => (
            <ListItemButton
              key={c.id}
              onClick={() => {
                // The point belongs to this render's choice, so closing the dialog on the next
                // line doesn't take it away from openAt.
                const point = choice.point;
                setChoice(null);
                openAt(c.id, point);
              }}
            >
              <ListItemText primary={c.name} secondary={`${count(c.messages)} messages`} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </div>
  );
});
