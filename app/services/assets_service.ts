// The app's handle on the platform-free assets service.
export { AssetsService } from '../../net/assets_service';
export type {
  InspectionAnswer,
  InspectionTodo,
  MaintenanceDue,
  Page,
  ReadOptions,
  RepairTicketResult,
  SendOptions,
  SubmitResult,
} from '../../net/assets_service';
