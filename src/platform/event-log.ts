/** One line per event, without a time stamp: the runtime's log adds it. */
export type EventLog = (line: string) => void;
