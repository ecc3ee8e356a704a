import './styles.css';
import './widgets.css';

// The kit in one import. Every module named here is part of the code of whatever imports this
// index, so the views of the first screen (launch, login and what they show) import the widget
// modules they use instead.

export { FilledButton, IconButton, OutlinedButton, TextButton, TonalButton } from './buttons';
export { BidiText } from './bidi-text';
export { Avatar, Badge, Chip, LtrText, NetworkImage, PullToRefresh } from './display';
export { DraggableSheet } from './draggable-sheet';
export { Form, TextField, type Validator } from './fields';
export { displayLocale, formatDate, formatNumber } from './format';
export { Icon } from './icon';
export { historyFilledIcon } from './icon-paths';
export { AppBar, Banner, Scaffold } from './layout';
export { Card, Divider } from './card';
export { ListTile } from './list-tile';
export { DialogLayout, SheetCard } from './overlays';
export { type Destination, NavigationBar, TabBar } from './navigation';
export { LinearProgress } from './linear-progress';
export { CircularProgress } from './progress';
export { Checkbox, Radio, Switch } from './toggles';
export { type SheetExtents, useSheetExtent } from './sheet-extent';
export { type WindowRowProps, WindowedList, type WindowedListProps } from './windowed-list';
