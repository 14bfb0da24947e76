package android.provider;

import android.content.Context;
import android.net.Uri;

/** The columns as their interfaces give them to these classes. */
public final class ContactsContract {
    public static final String AUTHORITY = "com.android.contacts";
    public static final String CALLER_IS_SYNCADAPTER = "caller_is_syncadapter";

    public static final class RawContacts {
        public static final Uri CONTENT_URI = null;
        public static final String _ID = "_id";
        public static final String ACCOUNT_NAME = "account_name";
        public static final String ACCOUNT_TYPE = "account_type";
        public static final String SOURCE_ID = "sourceid";
        public static final String DELETED = "deleted";
        public static final String SYNC1 = "sync1";

        public static String getLocalAccountName(Context context) { throw new RuntimeException("stub"); }
        public static String getLocalAccountType(Context context) { throw new RuntimeException("stub"); }
    }

    public static final class Data {
        public static final Uri CONTENT_URI = null;
        public static final String RAW_CONTACT_ID = "raw_contact_id";
        public static final String MIMETYPE = "mimetype";
        public static final String DATA1 = "data1";
        public static final String DATA2 = "data2";
    }

    public static final class CommonDataKinds {
        public static final class StructuredName {
            public static final String CONTENT_ITEM_TYPE = "vnd.android.cursor.item/name";
            public static final String DISPLAY_NAME = "data1";
        }

        public static final class Phone {
            public static final String CONTENT_ITEM_TYPE = "vnd.android.cursor.item/phone_v2";
            public static final String NUMBER = "data1";
            public static final String TYPE = "data2";
            public static final int TYPE_MOBILE = 2;
        }

        public static final class Email {
            public static final String CONTENT_ITEM_TYPE = "vnd.android.cursor.item/email_v2";
            public static final String ADDRESS = "data1";
            public static final String TYPE = "data2";
            public static final int TYPE_WORK = 2;
        }

        public static final class Note {
            public static final String CONTENT_ITEM_TYPE = "vnd.android.cursor.item/note";
            public static final String NOTE = "data1";
        }
    }
}
