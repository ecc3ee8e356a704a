import './styles.css';
import './widgets.css';

// The kit in one import. Every module named here is part of the code of whatever imports this
// index, so the views of the first screen (launch, login and what they show) import the widget
// modules they use instead.

export { FilledButton, IconButton, OutlinedButton, TextButton, TonalButton } from './buttons';
export { Avatar, Badge, Chip, LtrText, NetworkImage, PullToRefresh } from './display';
export { DraggableSheet } from './draggable-sheet';
export { Checkbox, Form, Radio, Switch, TextField, type Validator } from './fields';
export { displayLocale, formatDate, formatNumber } from './format';
export { Icon } from './icon';
export { historyFilledIcon } from './icon-paths';
export { AppBar, Banner, Card, Divider, Scaffold } from './layout';
export { ListTile } from './list-tile';
export { DialogLayout, SheetCard } from './overlays';
export { type Destination, NavigationBar, TabBar } from './navigation';
export { CircularProgress, LinearProgress } from './progress';
export { type SheetExtents, useSheetExtent } from './sheet-extent';
export { type WindowRowProps, WindowedList, type WindowedListProps } from './windowed-list';
