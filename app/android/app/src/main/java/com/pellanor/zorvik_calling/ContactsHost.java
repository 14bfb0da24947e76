package com.pellanor.zorvik_calling;

import android.content.ContentProviderOperation;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Context;
import android.content.OperationApplicationException;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.RemoteException;
import android.provider.ContactsContract;
import android.provider.ContactsContract.CommonDataKinds.Email;
import android.provider.ContactsContract.CommonDataKinds.Note;
import android.provider.ContactsContract.CommonDataKinds.Phone;
import android.provider.ContactsContract.CommonDataKinds.StructuredName;
import android.provider.ContactsContract.Data;
import android.provider.ContactsContract.RawContacts;
import com.pellanor.zorvik_calling.host.ChannelException;
import com.pellanor.zorvik_calling.host.Contacts;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The contacts channel's work on the phone: the app's own contacts, in the local account, written
 * as one batch per few leads.
 */
final class ContactsHost {
    /** Operations per batch: well below what one binder transaction carries. */
    private static final int BATCH = 200;
    /** Raw contact ids per query of their accounts. */
    private static final int IDS_PER_QUERY = 400;
    private static final String FAILED = "The phone could not save the contacts.";

    private static final String EARLIER =
        RawContacts.SOURCE_ID + " LIKE ? ESCAPE '\\' AND " + RawContacts.DELETED + " = 0";

    private final Context context;
    private final ContentResolver resolver;

    ContactsHost(Context context) {
        this.context = context.getApplicationContext();
        this.resolver = context.getContentResolver();
    }

    /** Makes the app's contacts exactly `wanted`; answers how many were added, updated, removed and left. */
    Map<String, Object> sync(List<Contacts.Entry> wanted) throws ChannelException {
        Contacts.Account local = localAccount();
        Contacts.Plan plan = Contacts.plan(kept(), wanted, local);
        ArrayList<ContentProviderOperation> ops = new ArrayList<>();
        for (Contacts.Kept k : plan.remove) {
            ops.add(ContentProviderOperation.newDelete(rawContact(k.rawId)).build());
            flushWhenFull(ops);
        }
        for (int i = 0; i < plan.rewrite.size(); i++) {
            Contacts.Kept k = plan.rewrite.get(i);
            Contacts.Entry e = plan.rewriteWith.get(i);
            ops.add(ContentProviderOperation.newDelete(asSyncAdapter(Data.CONTENT_URI))
                .withSelection(Data.RAW_CONTACT_ID + " = ?", new String[] {Long.toString(k.rawId)})
                .build());
            addData(ops, e, k.rawId, -1);
            flushWhenFull(ops);
        }
        for (Contacts.Entry e : plan.add) {
            int rawIndex = ops.size();
            // Both columns, also when null: an insert that names no account may land in a cloud one.
            ops.add(ContentProviderOperation.newInsert(asSyncAdapter(RawContacts.CONTENT_URI))
                .withValue(RawContacts.ACCOUNT_NAME, local.name)
                .withValue(RawContacts.ACCOUNT_TYPE, local.type)
                .build());
            addData(ops, e, -1, rawIndex);
            flushWhenFull(ops);
        }
        apply(ops);
        return plan.counts();
    }

    /** Removes every contact the app keeps, and only those. */
    void clear() throws ChannelException {
        ArrayList<ContentProviderOperation> ops = new ArrayList<>();
        for (Contacts.Kept k : kept()) {
            ops.add(ContentProviderOperation.newDelete(rawContact(k.rawId)).build());
            flushWhenFull(ops);
        }
        apply(ops);
    }

    /** The phone's own account for contacts that stay on it (Contacts.Account). */
    private Contacts.Account localAccount() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) return Contacts.Account.local(null, null);
        return Contacts.Account.local(
            RawContacts.getLocalAccountName(context), RawContacts.getLocalAccountType(context));
    }

    /** The app's contacts: those with its mark row, and those an earlier version marked. */
    private List<Contacts.Kept> kept() {
        Map<Long, String[]> marks = new LinkedHashMap<>();
        String[] markColumns = {Data.RAW_CONTACT_ID, Data.DATA1, Data.DATA2};
        try (Cursor c = resolver.query(Data.CONTENT_URI, markColumns, Data.MIMETYPE + " = ?", new String[] {Contacts.MARK_TYPE}, null)) {
            while (c != null && c.moveToNext()) {
                if (c.getString(1) != null) marks.put(c.getLong(0), new String[] {c.getString(1), c.getString(2)});
            }
        }
        List<Contacts.Kept> out = new ArrayList<>();
        List<Long> ids = new ArrayList<>(marks.keySet());
        String[] accountColumns = {RawContacts._ID, RawContacts.ACCOUNT_NAME, RawContacts.ACCOUNT_TYPE};
        for (int from = 0; from < ids.size(); from += IDS_PER_QUERY) {
            List<Long> part = ids.subList(from, Math.min(ids.size(), from + IDS_PER_QUERY));
            StringBuilder in = new StringBuilder();
            for (Long id : part) in.append(in.length() == 0 ? "" : ",").append(id);
            String where = RawContacts._ID + " IN (" + in + ") AND " + RawContacts.DELETED + " = 0";
            try (Cursor c = resolver.query(RawContacts.CONTENT_URI, accountColumns, where, null, null)) {
                while (c != null && c.moveToNext()) {
                    String[] mark = marks.get(c.getLong(0));
                    if (mark != null) out.add(Contacts.Kept.marked(c.getLong(0), mark[0], mark[1], c.getString(1), c.getString(2)));
                }
            }
        }
        String[] earlierColumns = {RawContacts._ID, RawContacts.SOURCE_ID, RawContacts.ACCOUNT_NAME, RawContacts.ACCOUNT_TYPE};
        try (Cursor c = resolver.query(RawContacts.CONTENT_URI, earlierColumns, EARLIER, new String[] {Contacts.likePattern()}, null)) {
            while (c != null && c.moveToNext()) {
                String sourceId = c.getString(1);
                if (Contacts.isOurs(sourceId) && !marks.containsKey(c.getLong(0)))
                    out.add(Contacts.Kept.earlier(c.getLong(0), sourceId, c.getString(2), c.getString(3)));
            }
        }
        return out;
    }

    /** The contact's rows, for a raw contact by id, or by the index of its insert in this batch. */
    private static void addData(List<ContentProviderOperation> ops, Contacts.Entry e, long rawId, int rawIndex) {
        addRow(ops, rawId, rawIndex, Contacts.MARK_TYPE, Data.DATA1, e.key, Data.DATA2, e.fingerprint);
        addRow(ops, rawId, rawIndex, StructuredName.CONTENT_ITEM_TYPE, StructuredName.DISPLAY_NAME, e.name, null, null);
        addRow(ops, rawId, rawIndex, Phone.CONTENT_ITEM_TYPE, Phone.NUMBER, e.phone, Phone.TYPE, Phone.TYPE_MOBILE);
        if (e.email != null) addRow(ops, rawId, rawIndex, Email.CONTENT_ITEM_TYPE, Email.ADDRESS, e.email, Email.TYPE, Email.TYPE_WORK);
        if (!e.details.isEmpty()) addRow(ops, rawId, rawIndex, Note.CONTENT_ITEM_TYPE, Note.NOTE, e.details, null, null);
    }

    private static void addRow(
        List<ContentProviderOperation> ops, long rawId, int rawIndex, String mime, String column, String value, String extraColumn, Object extra) {
        ContentProviderOperation.Builder b = ContentProviderOperation.newInsert(asSyncAdapter(Data.CONTENT_URI));
        if (rawIndex >= 0) b.withValueBackReference(Data.RAW_CONTACT_ID, rawIndex);
        else b.withValue(Data.RAW_CONTACT_ID, rawId);
        b.withValue(Data.MIMETYPE, mime).withValue(column, value);
        if (extraColumn != null) b.withValue(extraColumn, extra);
        ops.add(b.build());
    }

    /** Batches end between contacts, so a contact's rows and their back reference stay together. */
    private void flushWhenFull(ArrayList<ContentProviderOperation> ops) throws ChannelException {
        if (ops.size() >= BATCH) apply(ops);
    }

    private void apply(ArrayList<ContentProviderOperation> ops) throws ChannelException {
        if (ops.isEmpty()) return;
        try {
            resolver.applyBatch(ContactsContract.AUTHORITY, ops);
        } catch (RemoteException | OperationApplicationException | IllegalArgumentException e) {
            // Among them Android 16's refusal of local contacts while new contacts go to a cloud
            // account: the leads are then not written at all rather than into that account.
            throw new ChannelException("contacts", FAILED);
        } finally {
            ops.clear();
        }
    }

    private static Uri rawContact(long rawId) {
        return asSyncAdapter(ContentUris.withAppendedId(RawContacts.CONTENT_URI, rawId));
    }

    /** As the rows' own writer, so deleted contacts go at once instead of waiting for a sync. */
    private static Uri asSyncAdapter(Uri uri) {
        return uri.buildUpon().appendQueryParameter(ContactsContract.CALLER_IS_SYNCADAPTER, "true").build();
    }
}
