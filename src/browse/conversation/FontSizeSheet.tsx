/*
 * Draws a bottom drawer with one slider over the font size. The size is read from AppController
 * but written through ChatController, and the slider keeps no copy of its own, so its thumb stands
 * where app.fontSize puts it. As an observer, the component draws again when that value changes.
 * Whether the drawer is open belongs to the caller: the close button and the drawer's own
 * dismissal both just call onClose.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import { deepOrange } from '@mui/material/colors';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { observer } from 'mobx-react-lite';
import { AppController } from '../../state/AppController.ts';
import { useController } from '../../ui/appContext.ts';
import { ChatController } from '../ChatController.ts';
import styles from './FontSizeSheet.module.css';

/**
 * Both ends can be chosen: with a step of 1 the slider offers 17 sizes, each with a mark.
 */
export const FONT_SIZE_MIN = 12;
export const FONT_SIZE_MAX = 28;
const GREEN = '#4CAF50';

/** The bottom sheet with the slider over the bubble font size. */
export const FontSizeSheet = observer(function FontSizeSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const app = useController(AppController);
  const chats = useController(ChatController);
  // At exactly the default size rail and thumb are green; at another the rail is deep orange and
  // the thumb takes the theme's colour.
  const atDefault = app.fontSize === app.fontSizeDefault;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.2)' } },
        paper: { sx: { borderRadius: 0, maxWidth: 960, mx: 'auto' }, 'aria-labelledby': 'font-size-title' },
      }}
    >
      <div className={styles.sheet}>
        <div className={styles.head}>
          <h2 className={styles.title} id="font-size-title">
            Change font size
          </h2>
          <IconButton aria-label="Close" onClick={onClose} sx={{ position: 'absolute', top: 4, right: 4 }}>
            <CloseRounded sx={{ fontSize: 30, color: '#000' }} />
          </IconButton>
        </div>
        <div className={styles.sliderBox}>
          <Slider
            aria-label="Font size"
            value={app.fontSize}
            min={FONT_SIZE_MIN}
            max={FONT_SIZE_MAX}
            step={1}
            marks
            valueLabelDisplay="auto"
            onChange={(_, v) => chats.setFontSize(Array.isArray(v) ? v[0] : v)}
            sx={{
              height: 4,
              color: atDefault ? GREEN : undefined,
              '& .MuiSlider-rail': { backgroundColor: atDefault ? GREEN : deepOrange[500], opacity: 1 },
            }}
          />
        </div>
      </div>
    </Drawer>
  );
});
