import { MaterialIcons } from '@/core/ui/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Telemarketer } from '@/core/models/telemarketer-model';
import { pop } from '@/core/router/navigation';
import { useAppState, useSettings, useTelemarketers } from '@/core/state/app-state';
import { InterFont } from '@/core/theme/fonts';

import { PhotoView } from '../complete-profile/photo-view-loader';
import {
  AvatarPlaceholder,
  ChipRow,
  GalleryStrip,
  IndustryChip,
  InfoPillInline,
  InfoRow,
  LanguageRow,
  ProfileCard,
  SectionText,
  SkillChip,
} from '../complete-profile/profile-parts';
import {
  avatarAddress,
  avatarTriesNetwork,
  hasVoiceSample,
  photoViewAddress,
  shownSections,
  trimmedOrNull,
  type ProfileSection,
} from '../complete-profile/profile-sections';
import { VoiceSampleDialog } from '../complete-profile/voice-sample-dialog';
import { NonProfileBody, profileBody } from '../detail/body-state';
import { NetworkPicture } from '../detail/network-picture';
import { usePingPongScroll } from '../detail/ping-pong-scroll';

const PAGE_BACKGROUND = '#FAFAFA';
const COVER_HEIGHT = 200;
const AVATAR_SIZE = 108;
const VOICE_SIZE = 50;
const CONTENT_MAX_WIDTH = 960;

/** The full professional profile: cover, hanging avatar, then one card per section. */
export function CompleteProfileScreen({ id }: { id: number }) {
  const appState = useAppState();
  const catalogue = useTelemarketers();
  const settings = useSettings();
  const primaryColor = settings.primaryColor.toCss();
  const secondaryColor = settings.secondaryColor.toCss();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };

  const [playing, setPlaying] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const industry = usePingPongScroll({
    step: 140,
    durationMs: 500,
    periodMs: 3000,
    skipWhenNoExtent: true,
  });
  const mounted = useRef(true);

  const { start: startIndustryAutoScroll } = industry;
  useEffect(() => {
    mounted.current = true;
    // The sweep runs for the life of the screen; its ticks do nothing while no strip is shown.
    startIndustryAutoScroll();
    void appState.telemarketers.fetchTelemarketerDetail(id);
    return () => {
      mounted.current = false;
    };
    // Once per visit: a new id is a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeVoiceSample = useCallback(() => {
    setVoiceOpen(false);
    if (mounted.current) setPlaying(false);
  }, []);

  const body = profileBody(catalogue);
  if (body.kind !== 'profile') {
    return (
      <View style={styles.page}>
        <NonProfileBody
          body={body}
          notFoundText="Profile not found"
          primaryColor={primaryColor}
          onRetry={() => void appState.telemarketers.fetchTelemarketerDetail(id)}
        />
      </View>
    );
  }
  const t = body.telemarketer;

  const openPhotoView = () => {
    const address = photoViewAddress(t);
    if (address !== null) setPhotoUri(address);
  };

  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom }]}
        alwaysBounceVertical
        overScrollMode="always"
        testID="complete-profile-scroll"
      >
        {buildCover(t, primaryColor, secondaryColor, insets.top)}
        <View style={styles.column}>
          {buildAvatarRow(t, primaryColor, playing, openPhotoView, () => setVoiceOpen(true))}
          {buildIdentity(t, primaryColor)}
          <View style={styles.sections}>{buildSections(t, primaryColor, industry.stripProps)}</View>
        </View>
      </ScrollView>

      {voiceOpen && hasVoiceSample(t) ? (
        <VoiceSampleDialog
          name={t.name}
          playing={playing}
          primaryColor={primaryColor}
          onTogglePlaying={() => setPlaying((value) => !value)}
          onDismiss={closeVoiceSample}
        />
      ) : null}
      {photoUri !== null ? (
        <PhotoView
          uri={photoUri}
          initials={t.initials}
          primaryColor={primaryColor}
          onClose={() => setPhotoUri(null)}
        />
      ) : null}
    </View>
  );
}

function buildCover(
  t: Telemarketer,
  primaryColor: string,
  secondaryColor: string,
  topInset: number,
) {
  return (
    <View style={styles.cover}>
      <LinearGradient
        colors={[primaryColor, secondaryColor]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      {(t.coverPhoto ?? '') !== '' ? (
        <NetworkPicture
          uri={t.coverPhoto}
          fallback={null}
          style={StyleSheet.absoluteFill}
          testID="cover-photo"
        />
      ) : null}
      <LinearGradient
        colors={['rgba(0, 0, 0, 0.1)', 'rgba(0, 0, 0, 0)', 'rgba(255, 255, 255, 0.3)']}
        locations={[0, 0.4, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={pop}
        style={[styles.backButton, { top: topInset + 8 }]}
      >
        <MaterialIcons name="arrow-back" size={20} color="#1F2937" />
      </Pressable>
      {t.experience !== undefined ? (
        <View style={[styles.experience, { top: topInset + 12 }]} testID="experience-pill">
          <InfoPillInline
            icon="work"
            text={t.experience}
            primaryColor={primaryColor}
            backgroundColor="#FFE0B2"
            iconColor="#E65100"
          />
        </View>
      ) : null}
    </View>
  );
}

function buildAvatarRow(
  t: Telemarketer,
  primaryColor: string,
  playing: boolean,
  onAvatar: () => void,
  onVoice: () => void,
) {
  const placeholder = <AvatarPlaceholder initials={t.initials} primaryColor={primaryColor} />;
  return (
    <View style={styles.avatarRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="View profile photo"
        onPress={onAvatar}
        style={styles.avatar}
      >
        <View style={styles.avatarClip}>
          {avatarTriesNetwork(t) ? (
            <NetworkPicture
              uri={avatarAddress(t)}
              fallback={placeholder}
              style={styles.avatarImage}
              testID="avatar-image"
            />
          ) : (
            placeholder
          )}
        </View>
      </Pressable>
      {hasVoiceSample(t) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Voice sample"
          accessibilityState={{ checked: playing }}
          onPress={onVoice}
          style={[styles.voiceButton, { backgroundColor: primaryColor }]}
        >
          <MaterialIcons
            name={playing ? 'pause' : 'play-arrow'}
            size={26}
            color="#FFFFFF"
            testID={playing ? 'voice-icon-pause' : 'voice-icon-play'}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

function buildIdentity(t: Telemarketer, primaryColor: string) {
  const title = trimmedOrNull(t.jobTitle);
  const location = trimmedOrNull(t.location);
  const company = trimmedOrNull(t.companyName);
  return (
    <View style={styles.identity}>
      <Text style={styles.name} accessibilityRole="header">
        {t.name}
      </Text>
      {title !== null ? <Text style={styles.jobTitle}>{title}</Text> : null}
      {location !== null || company !== null ? (
        <View style={styles.pills}>
          {location !== null ? (
            <InfoPillInline icon="location-on" text={location} primaryColor={primaryColor} />
          ) : null}
          {company !== null ? (
            <InfoPillInline icon="business" text={company} primaryColor={primaryColor} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

type StripProps = ReturnType<typeof usePingPongScroll>['stripProps'];

function buildSections(t: Telemarketer, primaryColor: string, industryStrip: StripProps) {
  const shown = new Set<ProfileSection>(shownSections(t));
  const gap = (key: string) => <View key={key} style={styles.gap16} />;
  return (
    <Fragment>
      {shown.has('skills') ? (
        <View style={styles.skillsBlock} testID="section-skills">
          <Text style={styles.skillsTitle} accessibilityRole="header">
            Core Telesales Skills
          </Text>
          <ChipRow testID="skills-strip">
            {(t.skills ?? []).map((skill, index) => (
              <SkillChip key={`${index}-${skill}`} skill={skill} primaryColor={primaryColor} />
            ))}
          </ChipRow>
        </View>
      ) : null}
      {shown.has('summary') ? (
        <ProfileCard title="Professional Summary">
          <SectionText text={t.professionalSummary ?? ''} />
        </ProfileCard>
      ) : null}
      {gap('after-summary')}
      {shown.has('languages') ? (
        <ProfileCard title="Languages & Fluency">
          <View style={styles.languages}>
            {(t.languages ?? []).map((language, index) => (
              <LanguageRow key={`${index}-${language}`} language={language} />
            ))}
          </View>
        </ProfileCard>
      ) : null}
      {gap('after-languages')}
      {shown.has('industries') ? (
        <ProfileCard title="Industry Specializations">
          <ChipRow stripProps={industryStrip} testID="industry-strip">
            {(t.industrySpecializations ?? []).map((industry, index) => (
              <IndustryChip key={`${index}-${industry}`} industry={industry} />
            ))}
          </ChipRow>
        </ProfileCard>
      ) : null}
      {gap('after-industries')}
      {shown.has('education') ? (
        <ProfileCard title="Education">
          <InfoRow text={t.education ?? ''} primaryColor={primaryColor} />
        </ProfileCard>
      ) : null}
      {gap('after-education')}
      {shown.has('achievements') ? (
        <ProfileCard title="Sales Achievements">
          <SectionText text={t.salesAchievements ?? ''} />
        </ProfileCard>
      ) : null}
      {gap('after-achievements')}
      {shown.has('gallery') ? (
        <ProfileCard title="Gallery Photos">
          <GalleryStrip photos={t.galleryPhotos ?? []} />
        </ProfileCard>
      ) : null}
      <View style={styles.closingGap} />
    </Fragment>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  scrollContent: { flexGrow: 1 },
  cover: { height: COVER_HEIGHT, width: '100%', overflow: 'hidden' },
  backButton: {
    position: 'absolute',
    left: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  experience: { position: 'absolute', right: 16 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  avatarRow: { height: 56 },
  avatar: {
    position: 'absolute',
    left: 24,
    top: 44 - AVATAR_SIZE,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  avatarClip: { flex: 1, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  avatarImage: { flex: 1 },
  voiceButton: {
    position: 'absolute',
    left: 82,
    top: 50 - VOICE_SIZE,
    width: VOICE_SIZE,
    height: VOICE_SIZE,
    borderRadius: VOICE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 7,
  },
  identity: { paddingHorizontal: 24, alignItems: 'center' },
  name: {
    fontSize: 24,
    fontFamily: InterFont.extraBold,
    fontWeight: '800',
    color: '#111827',
    textAlign: 'center',
  },
  jobTitle: {
    fontSize: 15,
    color: '#616161',
    fontFamily: InterFont.regular,
    marginTop: 4,
    textAlign: 'center',
  },
  pills: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 10,
    rowGap: 8,
    marginTop: 12,
  },
  sections: { paddingHorizontal: 24, paddingTop: 24, alignItems: 'stretch' },
  skillsBlock: { marginBottom: 20 },
  skillsTitle: {
    fontSize: 16,
    fontFamily: InterFont.bold,
    fontWeight: '700',
    color: '#111827',
    marginBottom: 12,
    letterSpacing: 0.2,
  },
  languages: { gap: 10 },
  gap16: { height: 16 },
  closingGap: { height: 100 },
});
