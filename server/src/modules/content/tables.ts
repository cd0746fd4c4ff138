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

/** Every saved wording of an article, newest last; the current one is in `articles`. */
export interface ArticleVersionsTable {
  id: Generated<number>
  type: string
  title: string
  content: string
  actor: string
  at: number
}

export interface ContentTables {
  articles: ArticlesTable
  article_versions: ArticleVersionsTable
  feedback: FeedbackTable
}
