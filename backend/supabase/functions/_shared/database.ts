// Generated from backend/supabase/migrations by scripts/database-types.ts; do not edit.
// `npm test` fails when this file and the migrations disagree.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: {
    PostgrestVersion: '12';
  };
  public: {
    Tables: {
      characters: {
        Row: {
          id: string;
          name: string;
          age: number | null;
          gender: 'male' | 'female';
          role: string | null;
          character_data: Json;
          image_path: string | null;
          profile_image_path: string | null;
          video_path: string | null;
          is_nsfw: boolean;
          nsfw_allowed: boolean;
          tags: string[];
          chat_count: number;
          initial_dummy_chat_count: number;
          country_codes: string[];
          created_by: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          age?: number | null;
          gender: 'male' | 'female';
          role?: string | null;
          character_data?: Json;
          image_path?: string | null;
          profile_image_path?: string | null;
          video_path?: string | null;
          is_nsfw?: boolean;
          nsfw_allowed?: boolean;
          tags?: string[];
          chat_count?: number;
          initial_dummy_chat_count?: number;
          country_codes?: string[];
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          age?: number | null;
          gender?: 'male' | 'female';
          role?: string | null;
          character_data?: Json;
          image_path?: string | null;
          profile_image_path?: string | null;
          video_path?: string | null;
          is_nsfw?: boolean;
          nsfw_allowed?: boolean;
          tags?: string[];
          chat_count?: number;
          initial_dummy_chat_count?: number;
          country_codes?: string[];
          created_by?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      chat_replies_in_progress: {
        Row: {
          user_line_id: string;
          relationship_id: string;
          turn_id: string;
          started_at: string;
          holder: number | null;
        };
        Insert: {
          user_line_id: string;
          relationship_id: string;
          turn_id: string;
          started_at?: string;
          holder?: number | null;
        };
        Update: {
          user_line_id?: string;
          relationship_id?: string;
          turn_id?: string;
          started_at?: string;
          holder?: number | null;
        };
        Relationships: [
          {
            foreignKeyName: 'chat_replies_in_progress_relationship_id_fkey';
            columns: ['relationship_id'];
            isOneToOne: false;
            referencedRelation: 'relationships';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'chat_replies_in_progress_user_line_id_fkey';
            columns: ['user_line_id'];
            isOneToOne: true;
            referencedRelation: 'messages';
            referencedColumns: ['id'];
          },
        ];
      };
      deleted_accounts: {
        Row: {
          id: string;
          user_id: string;
          email: string | null;
          provider: string | null;
          provider_id: string | null;
          deleted_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          email?: string | null;
          provider?: string | null;
          provider_id?: string | null;
          deleted_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          email?: string | null;
          provider?: string | null;
          provider_id?: string | null;
          deleted_at?: string;
        };
        Relationships: [];
      };
      identity_verifications: {
        Row: {
          id: string;
          user_id: string;
          identity_verification_id: string;
          status: string;
          is_adult: boolean;
          birth_date: string | null;
          verified_at: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          identity_verification_id: string;
          status: string;
          is_adult?: boolean;
          birth_date?: string | null;
          verified_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          identity_verification_id?: string;
          status?: string;
          is_adult?: boolean;
          birth_date?: string | null;
          verified_at?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      message_reports: {
        Row: {
          id: string;
          message_id: string | null;
          relationship_id: string | null;
          reporter_id: string;
          report_reason: string;
          report_details: string | null;
          message_content: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          message_id?: string | null;
          relationship_id?: string | null;
          reporter_id: string;
          report_reason: string;
          report_details?: string | null;
          message_content?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          message_id?: string | null;
          relationship_id?: string | null;
          reporter_id?: string;
          report_reason?: string;
          report_details?: string | null;
          message_content?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'message_reports_message_id_fkey';
            columns: ['message_id'];
            isOneToOne: false;
            referencedRelation: 'messages';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'message_reports_relationship_id_fkey';
            columns: ['relationship_id'];
            isOneToOne: false;
            referencedRelation: 'relationships';
            referencedColumns: ['id'];
          },
        ];
      };
      messages: {
        Row: {
          id: string;
          relationship_id: string;
          user_id: string;
          content: string;
          sender_type: 'user' | 'character';
          day_count: number;
          triggered_album_id: string | null;
          created_at: string;
          client_message_id: string | null;
          reply_to_line_id: string | null;
        };
        Insert: {
          id?: string;
          relationship_id: string;
          user_id: string;
          content: string;
          sender_type: 'user' | 'character';
          day_count?: number;
          triggered_album_id?: string | null;
          created_at?: string;
          client_message_id?: string | null;
          reply_to_line_id?: string | null;
        };
        Update: {
          id?: string;
          relationship_id?: string;
          user_id?: string;
          content?: string;
          sender_type?: 'user' | 'character';
          day_count?: number;
          triggered_album_id?: string | null;
          created_at?: string;
          client_message_id?: string | null;
          reply_to_line_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'messages_relationship_id_fkey';
            columns: ['relationship_id'];
            isOneToOne: false;
            referencedRelation: 'relationships';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'messages_reply_to_line_id_fkey';
            columns: ['reply_to_line_id'];
            isOneToOne: false;
            referencedRelation: 'messages';
            referencedColumns: ['id'];
          },
        ];
      };
      native_certification_starts: {
        Row: {
          merchant_uid: string;
          user_id: string;
          started_at: string;
        };
        Insert: {
          merchant_uid: string;
          user_id: string;
          started_at?: string;
        };
        Update: {
          merchant_uid?: string;
          user_id?: string;
          started_at?: string;
        };
        Relationships: [];
      };
      profiles: {
        Row: {
          user_id: string;
          name: string;
          birth_month_day: string | null;
          timezone: string | null;
          language: string | null;
          platform: string | null;
          country_code: string | null;
          adult_verified: boolean;
          ai_model: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          user_id: string;
          name: string;
          birth_month_day?: string | null;
          timezone?: string | null;
          language?: string | null;
          platform?: string | null;
          country_code?: string | null;
          adult_verified?: boolean;
          ai_model?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          user_id?: string;
          name?: string;
          birth_month_day?: string | null;
          timezone?: string | null;
          language?: string | null;
          platform?: string | null;
          country_code?: string | null;
          adult_verified?: boolean;
          ai_model?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      relationships: {
        Row: {
          id: string;
          user_id: string;
          character_id: string;
          status: 'active' | 'deleted';
          day_count: number;
          user_message_count: number;
          relationship_stage: string;
          relationship_depth: number;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id?: string;
          user_id: string;
          character_id: string;
          status?: 'active' | 'deleted';
          day_count?: number;
          user_message_count?: number;
          relationship_stage?: string;
          relationship_depth?: number;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          user_id?: string;
          character_id?: string;
          status?: 'active' | 'deleted';
          day_count?: number;
          user_message_count?: number;
          relationship_stage?: string;
          relationship_depth?: number;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'relationships_character_id_fkey';
            columns: ['character_id'];
            isOneToOne: false;
            referencedRelation: 'characters';
            referencedColumns: ['id'];
          },
        ];
      };
      reply_answers: {
        Row: {
          id: string;
          reply_id: string;
          relationship_id: string;
          user_id: string;
          position: number;
          content: string;
          shown: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          reply_id: string;
          relationship_id: string;
          user_id: string;
          position: number;
          content: string;
          shown?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          reply_id?: string;
          relationship_id?: string;
          user_id?: string;
          position?: number;
          content?: string;
          shown?: boolean;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'reply_answers_relationship_id_fkey';
            columns: ['relationship_id'];
            isOneToOne: false;
            referencedRelation: 'relationships';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'reply_answers_reply_id_fkey';
            columns: ['reply_id'];
            isOneToOne: true;
            referencedRelation: 'messages';
            referencedColumns: ['id'];
          },
        ];
      };
      shared_chats: {
        Row: {
          id: string;
          share_token: string;
          relationship_id: string;
          user_id: string;
          title: string;
          description: string | null;
          expires_at: string | null;
          view_count: number;
          created_at: string;
          lines: Json;
        };
        Insert: {
          id?: string;
          share_token: string;
          relationship_id: string;
          user_id: string;
          title: string;
          description?: string | null;
          expires_at?: string | null;
          view_count?: number;
          created_at?: string;
          lines?: Json;
        };
        Update: {
          id?: string;
          share_token?: string;
          relationship_id?: string;
          user_id?: string;
          title?: string;
          description?: string | null;
          expires_at?: string | null;
          view_count?: number;
          created_at?: string;
          lines?: Json;
        };
        Relationships: [
          {
            foreignKeyName: 'shared_chats_relationship_id_fkey';
            columns: ['relationship_id'];
            isOneToOne: false;
            referencedRelation: 'relationships';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      popular_characters_view: {
        Row: {
          id: string | null;
          name: string | null;
          age: number | null;
          gender: string | null;
          role: string | null;
          character_data: Json | null;
          image_path: string | null;
          profile_image_path: string | null;
          video_path: string | null;
          is_nsfw: boolean | null;
          nsfw_allowed: boolean | null;
          tags: string[] | null;
          chat_count: number | null;
          initial_dummy_chat_count: number | null;
          country_codes: string[] | null;
          created_by: string | null;
          created_at: string | null;
          updated_at: string | null;
          recent_story_count: number | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      begin_chat_turn: {
        Args: {
          p_relationship_id: string;
          p_user_id: string;
          p_content: string;
          p_is_retry: boolean;
          p_history_limit: number;
          p_depth_gain: number;
          p_messages_per_day: number;
          p_max_depth: number;
          p_stages: Json;
          p_reply_lease_seconds?: number;
          p_client_message_id?: string;
          p_reply_holder?: number;
        };
        Returns: Json;
      };
      begin_reply_reroll: {
        Args: {
          p_relationship_id: string;
          p_user_id: string;
          p_reply_id: string;
          p_max_answers: number;
          p_history_limit: number;
          p_reply_lease_seconds?: number;
          p_reply_holder?: number;
        };
        Returns: Json;
      };
      character_recent_story_counts: {
        Args: Record<PropertyKey, never>;
        Returns: unknown[];
      };
      choose_reply_answer: {
        Args: {
          p_reply_id: string;
          p_index: number;
        };
        Returns: Json;
      };
      finish_chat_turn: {
        Args: {
          p_relationship_id: string;
          p_user_line_id: string;
          p_turn_id: string;
          p_content: string;
          p_day_count: number;
          p_album_ids: string[];
        };
        Returns: Json;
      };
      finish_reply_reroll: {
        Args: {
          p_relationship_id: string;
          p_reply_id: string;
          p_user_line_id: string;
          p_turn_id: string;
          p_content: string;
        };
        Returns: Json;
      };
      hook_before_user_created: {
        Args: {
          event: Json;
        };
        Returns: Json;
      };
      open_shared_chat: {
        Args: {
          p_token: string;
        };
        Returns: Json;
      };
      reply_answers_newest_two: {
        Args: {
          p_relationship_id: string;
        };
        Returns: unknown[];
      };
      reply_answers_of: {
        Args: {
          p_reply_id: string;
        };
        Returns: Json;
      };
      reply_holder_alive: {
        Args: {
          p_holder: number;
        };
        Returns: boolean;
      };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type PublicSchema = Database['public'];

/** A row of a table or view of the public schema. */
export type Tables<Name extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  Name extends keyof PublicSchema['Tables']
    ? PublicSchema['Tables'][Name]['Row']
    : Name extends keyof PublicSchema['Views']
      ? PublicSchema['Views'][Name]['Row']
      : never;

/** What an insert into a table may carry. */
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];

/** What an update of a table may change. */
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];
