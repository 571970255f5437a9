/** A job as the job details page shows it; every field is shown unchanged. */
export type JobRecord = {
  title: string;
  company: string;
  location: string;
  type: string;
  salary?: string;
  isRemote?: boolean;
  postedAgo: string;
  description: string;
};
