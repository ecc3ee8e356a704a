import './styles.css';
import './widgets.css';

export { FilledButton, IconButton, OutlinedButton, TextButton, TonalButton } from './buttons';
export { Avatar, Badge, Chip, LtrText, NetworkImage, PullToRefresh } from './display';
export { DraggableSheet } from './draggable-sheet';
export { Checkbox, Form, Radio, Switch, TextField, type Validator } from './fields';
export { displayLocale, formatDate, formatNumber } from './format';
export { Icon } from './icon';
export { historyFilledIcon } from './icon-paths';
export { AppBar, Banner, Card, DialogLayout, Divider, ListTile, Scaffold, SheetCard } from './layout';
export { type Destination, NavigationBar, TabBar } from './navigation';
export { CircularProgress, LinearProgress } from './progress';
export { type SheetExtents, useSheetExtent } from './sheet-extent';
