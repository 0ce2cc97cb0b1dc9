export { IdleStatusIcon, ConnectingStatusIcon, DisconnectingStatusIcon, ConnectedStatusIcon, StatusIcon, STATUS_COLORS } from './StatusIcon';
export { StatusButton, type StatusButtonProps } from './StatusButton';
export { LatencyIndicator, signalPicture, watchLatency } from './LatencyIndicator';
export { ConnectedTimeView } from './ConnectedTimeView';
export { AdTimeLeftView } from './AdTimeLeftView';
export { AdTimeChip, AD_CHIP_FOCUS_ID, type AdTimeChipProps } from './AdTimeChip';
export { ConnectionDetails } from './ConnectionDetails';
