export { ProblemCard } from './ProblemCard';
export { useIssueReports, type IssueReports } from './useIssueReports';
