export interface VitestReportSummary {
  passed: number;
  failed: number;
  /** "file: test" of each test that failed, and of each file that failed outside its tests. */
  failures: string[];
  /** "file: test" of each test that passed only on a retry, with its first failure's first line. */
  retried: string[];
}

export function readVitestReport(report: unknown, root: string): VitestReportSummary;
