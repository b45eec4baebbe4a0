import { BarrierListScreen } from './barrier_list_screen.tsx';

/** The barrier list as its own chunk, loaded when "/barriers/list" is first opened. */
export default BarrierListScreen;
