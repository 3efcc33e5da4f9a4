import { memo, useMemo } from 'react'
import { JobCardRow } from './JobCardRow.tsx'
import { readJobEntry } from '../../board/index.ts'
import './jobCard.css'

interface JobCardProps {
  jobId: string
  aValue: string
  entryText: string
}

/**
 * One posting. An entry that is not a posting this app can read shows its raw text as the title and
 * leaves the Session ID and description rows empty.
 */
export const JobCard = memo(function JobCard({ jobId, aValue, entryText }: JobCardProps) {
  const entry = useMemo(() => readJobEntry(entryText), [entryText])
  return (
    <article className="job-card">
      <JobCardRow icon="jobId" prefix="Job ID: " value={jobId} copyText={jobId} />
      <JobCardRow icon="poster" value={aValue} />
      <JobCardRow icon="jobTitle" value={entry?.title ?? entryText} />
      {entry === undefined ? (
        <JobCardRow icon="sessionId" value="" />
      ) : (
        <JobCardRow icon="sessionId" value={entry.session} copyText={entry.session} spokenName="Session ID: " />
      )}
      <JobCardRow icon="jobDescription" value={entry?.desc ?? ''} />
    </article>
  )
})
