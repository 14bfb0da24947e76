package com.pellanor.zorvik_calling;

import android.content.ContentProviderOperation;
import android.content.ContentResolver;
import android.content.OperationApplicationException;
import android.database.Cursor;
import android.net.Uri;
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
import java.util.List;
import java.util.Map;

/** The contacts channel's work on the phone: the app's own contacts, written as one batch per few leads. */
final class ContactsHost {
    /** Operations per batch: well below what one binder transaction carries. */
    private static final int BATCH = 200;

    private static final String OURS = RawContacts.SOURCE_ID + " LIKE ? ESCAPE '\\' AND " + RawContacts.DELETED + " = 0";

    private final ContentResolver resolver;

    ContactsHost(ContentResolver resolver) {
        this.resolver = resolver;
    }

    /** Makes the app's contacts exactly `wanted`; answers how many were added, updated, removed and left. */
    Map<String, Object> sync(List<Contacts.Entry> wanted) throws ChannelException {
        Contacts.Plan plan = Contacts.plan(kept(), wanted);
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
            ops.add(ContentProviderOperation.newUpdate(rawContact(k.rawId)).withValue(RawContacts.SYNC1, e.fingerprint).build());
            addData(ops, e, k.rawId, -1);
            flushWhenFull(ops);
        }
        for (Contacts.Entry e : plan.add) {
            int rawIndex = ops.size();
            ops.add(ContentProviderOperation.newInsert(asSyncAdapter(RawContacts.CONTENT_URI))
                .withValue(RawContacts.ACCOUNT_TYPE, null)
                .withValue(RawContacts.ACCOUNT_NAME, null)
                .withValue(RawContacts.SOURCE_ID, e.sourceId())
                .withValue(RawContacts.SYNC1, e.fingerprint)
                .build());
            addData(ops, e, -1, rawIndex);
            flushWhenFull(ops);
        }
        apply(ops);
        return plan.counts();
    }

    /** Removes every contact the app keeps, and only those. */
    void clear() {
        resolver.delete(asSyncAdapter(RawContacts.CONTENT_URI), OURS, new String[] {Contacts.likePattern()});
    }

    private List<Contacts.Kept> kept() {
        List<Contacts.Kept> out = new ArrayList<>();
        String[] columns = {RawContacts._ID, RawContacts.SOURCE_ID, RawContacts.SYNC1};
        try (Cursor c = resolver.query(RawContacts.CONTENT_URI, columns, OURS, new String[] {Contacts.likePattern()}, null)) {
            if (c == null) return out;
            while (c.moveToNext()) {
                String sourceId = c.getString(1);
                if (Contacts.isOurs(sourceId)) out.add(new Contacts.Kept(c.getLong(0), sourceId, c.getString(2)));
            }
        }
        return out;
    }

    /** The contact's rows, for a raw contact by id, or by the index of its insert in this batch. */
    private static void addData(List<ContentProviderOperation> ops, Contacts.Entry e, long rawId, int rawIndex) {
        addRow(ops, rawId, rawIndex, StructuredName.CONTENT_ITEM_TYPE, StructuredName.DISPLAY_NAME, e.name, null, 0);
        addRow(ops, rawId, rawIndex, Phone.CONTENT_ITEM_TYPE, Phone.NUMBER, e.phone, Phone.TYPE, Phone.TYPE_MOBILE);
        if (e.email != null) addRow(ops, rawId, rawIndex, Email.CONTENT_ITEM_TYPE, Email.ADDRESS, e.email, Email.TYPE, Email.TYPE_WORK);
        if (!e.details.isEmpty()) addRow(ops, rawId, rawIndex, Note.CONTENT_ITEM_TYPE, Note.NOTE, e.details, null, 0);
    }

    private static void addRow(
        List<ContentProviderOperation> ops, long rawId, int rawIndex, String mime, String column, String value, String typeColumn, int type) {
        ContentProviderOperation.Builder b = ContentProviderOperation.newInsert(asSyncAdapter(Data.CONTENT_URI));
        if (rawIndex >= 0) b.withValueBackReference(Data.RAW_CONTACT_ID, rawIndex);
        else b.withValue(Data.RAW_CONTACT_ID, rawId);
        b.withValue(Data.MIMETYPE, mime).withValue(column, value);
        if (typeColumn != null) b.withValue(typeColumn, type);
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
        } catch (RemoteException | OperationApplicationException e) {
            throw new ChannelException("contacts", "The phone could not save the contacts.");
        } finally {
            ops.clear();
        }
    }

    private static Uri rawContact(long rawId) {
        return asSyncAdapter(android.content.ContentUris.withAppendedId(RawContacts.CONTENT_URI, rawId));
    }

    /** As the rows' own writer, so deleted contacts go at once instead of waiting for a sync. */
    private static Uri asSyncAdapter(Uri uri) {
        return uri.buildUpon().appendQueryParameter(ContactsContract.CALLER_IS_SYNCADAPTER, "true").build();
    }
}
