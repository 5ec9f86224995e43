// What other features may use of the telemarketer catalogue; everything else here is its own.
export { TelemarketerCard, type TelemarketerCardProps } from './cards/telemarketer-card';
export { TelemarketerSummary } from './cards/telemarketer-summary';
