import type { Generated } from 'kysely'

export interface ArticlesTable {
  type: string
  title: string
  content: string
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  message: string
  created_at: number
}

export interface ContentTables {
  articles: ArticlesTable
  feedback: FeedbackTable
}
